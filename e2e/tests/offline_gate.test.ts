import type { Page } from '@playwright/test';
import {
  expect,
  expectReady,
  keyboardClosed,
  openGate,
  openSectorSelection,
  samplesOf,
  scan,
  snapshot,
  test,
  validatorView,
  viewColors,
} from './gate_steps';
import { logIn } from './login_steps';

// This file reads tickets of the third demo match only.
const matchId = 3;
const { title, sample } = samplesOf(matchId);

async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Back to the gate of this match from the home screen, with the tickets already on the device. */
async function reopenGate(page: Page): Promise<void> {
  await openSectorSelection(page, title);
  await openGate(page, 'Portão 4');
  await page.getByRole('button', { name: 'Não baixar' }).click();
  await expectReady(page);
}

test('with no network the app reloads, reaches the gate through the kept list and judges tickets; back online the journal goes up', async ({
  page,
  context,
  gateBackend,
}) => {
  test.setTimeout(120_000);
  const reads = gateBackend
    .db()
    .prepare<[number], { crypt_id: string; outcome: string }>(
      'SELECT crypt_id, outcome FROM ticket_reads WHERE match_id = ? ORDER BY id',
    );
  await page.clock.install();
  await logIn(page);
  // The first load installs the service worker, which takes control at once.
  await controlledByServiceWorker(page);
  // A first visit with no network cannot download: the error shows, and back leaves at once.
  await context.setOffline(true);
  await openSectorSelection(page, title);
  await openGate(page, 'Portão 4');
  await expect(validatorView(page)).toHaveText(
    'Ocorreu um erro ao carregar os ingressos. Por favor, tente novamente.',
  );
  await snapshot(page, 'validator_download_error');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
  await context.setOffline(false);
  await openGate(page, 'Portão 4', keyboardClosed);
  await expectReady(page);

  await context.setOffline(true);
  await page.reload();
  // The stored session opens the home screen; the list that loaded last is shown under the failure.
  const failure = page.getByRole('button', { name: 'Sem conexão com a internet' });
  await expect(failure).toBeVisible();
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  await snapshot(page, 'offline_home_kept_list');

  await reopenGate(page);
  const first = sample('inteira').code;
  await scan(page, first);
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.valid);
  await snapshot(page, 'offline_verdict_valid');
  await scan(page, first);
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.used);
  await scan(page, sample('cortesia').code);
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.valid);

  // Back online, the uploader's next minute empties the journal into the backend.
  await context.setOffline(false);
  await page.clock.fastForward('01:01');
  const expected = [first, sample('cortesia').code].map((code) => ({ crypt_id: code, outcome: 'accepted' }));
  await expect.poll(() => reads.all(matchId), { timeout: 15_000 }).toEqual(expected);

  // A read journaled with no network survives a reload and an update, and goes up at the next start with a connection.
  await context.setOffline(true);
  const survivor = sample('meiaEntrada').code;
  await scan(page, survivor);
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.valid);
  await page.reload();
  await expect(failure).toBeVisible();
  await context.setOffline(false);
  // An update of the app replaces the service worker and its caches; the journal is not among them.
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Jogos' })).toBeVisible();
  await expect
    .poll(() => reads.all(matchId), { timeout: 15_000 })
    .toEqual([...expected, { crypt_id: survivor, outcome: 'accepted' }]);

  // The backend's list now says so, and a fresh download at this gate agrees.
  await openSectorSelection(page, title);
  await openGate(page, 'Portão 4');
  await page.getByRole('button', { name: 'Baixar', exact: true }).click();
  await expectReady(page);
  await scan(page, survivor);
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.used);
});

test('the first load installs the app: the whole build precached, WebAssembly included, and the web manifest', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await controlledByServiceWorker(page);
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  expect(cached).toContain('/index.html');
  expect(
    cached.filter((path) => path.endsWith('.wasm')).map((path) => path.replace(/-[\w-]+\.wasm$/, '')),
  ).toEqual(expect.arrayContaining(['/assets/sqlite3', '/assets/zxing_reader']));
  expect(cached.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(3);

  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(manifestUrl ?? '')).json();
  expect(manifest).toMatchObject({
    name: 'ORVSports',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#051C30',
  });
  const sizes = (manifest.icons as { sizes: string; type: string }[]).map(
    (icon) => `${icon.sizes} ${icon.type}`,
  );
  expect(sizes).toEqual(expect.arrayContaining(['192x192 image/png', '512x512 image/png']));

  // Chromium's own judgement: nothing keeps the app from being installed but the test's private profile.
  const browserSide = await context.newCDPSession(page);
  expect((await browserSide.send('Page.getAppManifest')).errors).toEqual([]);
  const { installabilityErrors } = await browserSide.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
});

test('an install cut short on the first load is tried again when the connection returns', async ({
  page,
  context,
}) => {
  // The connection drops while the service worker stores the decoder's WebAssembly.
  let cutShort = 0;
  await context.route(/\/assets\/zxing_reader-[\w-]+\.wasm$/, (route) => {
    cutShort++;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect.poll(() => cutShort).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
    .toBe(0);

  await context.unrouteAll();
  await context.setOffline(true);
  await context.setOffline(false);
  await controlledByServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
});
