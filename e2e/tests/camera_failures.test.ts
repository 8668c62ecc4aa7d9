/*
 * Covers two ways the card reader can lose its camera: a browser without `mediaDevices`, and a
 * decoder whose WebAssembly answers 404. Each test prepares the context before logging in, because
 * init scripts and routes only affect what loads after them, then opens the reader and checks its
 * alert.
 */
import { expect, test } from '../support/fixtures';
import { installTestCamera } from '../support/test_camera';
import { logInClub } from './login_steps';

// The decoder's WebAssembly must come from the network here, not from the service worker's cache.
test.use({ serviceWorkers: 'block' });

const cardReader = (page: import('@playwright/test').Page) =>
  page.getByRole('heading', { name: 'Leitura da carteirinha' });

test('with no camera interface the reader says so, instead of asking for a permission', async ({
  context,
  page,
}) => {
  // The getter sits on the prototype, so `navigator.mediaDevices` reads as undefined for every
  // script of the page.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined, configurable: true }),
  );
  await logInClub(page);
  await page.getByRole('button', { name: 'Ler Carteirinha' }).click();
  await expect(cardReader(page)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(
    'Não foi possível usar a câmera: este navegador não dá acesso à câmera',
  );
  await expect(page.getByRole('button', { name: 'Conceder permissão' })).toHaveCount(0);
});

test('a decoder that keeps failing is shown over the camera picture', async ({ context, page }) => {
  await context.addInitScript(installTestCamera);
  await context.grantPermissions(['camera']);
  // The pattern leaves room for a build hash between the name and `.wasm`.
  await context.route(/zxing_reader[^/]*\.wasm$/, (route) => route.fulfill({ status: 404, body: 'gone' }));
  await logInClub(page);
  await page.getByRole('button', { name: 'Ler Carteirinha' }).click();
  await expect(page.getByLabel('Imagem da câmera')).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('Não foi possível usar a câmera: ');
});
