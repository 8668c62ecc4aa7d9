import { expect, openGate, openSectorSelection, samplesOf, test, validatorView } from './gate_steps';
import { logIn } from './login_steps';

// The worker starts with the gate, when the service worker would serve its script past the route.
test.use({ serviceWorkers: 'block' });

test('a database worker that cannot start gives the download error instead of a blank validator', async ({
  page,
}) => {
  await page.route('**/sqlite.worker-*.js', (route) => route.abort());
  await logIn(page);
  await openSectorSelection(page, samplesOf(1).title);
  await openGate(page, 'Portão 9');
  await expect(validatorView(page)).toHaveText(
    'Ocorreu um erro ao carregar os ingressos. Por favor, tente novamente.',
  );
});
