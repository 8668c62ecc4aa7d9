import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { onIndexedDbEngine, openGate, openSectorSelection, serveEverything } from './gate_steps';
import { logIn } from './login_steps';

const homeBanner = 'Este navegador não guarda os ingressos para uso sem internet.';
const gateText =
  'Este navegador não tem o armazenamento de que o aplicativo precisa para funcionar sem internet. Use o Chrome (Android) ou o Safari (iPhone) atualizados.';

// The app's service worker would answer the worker scripts itself, out of reach of the routes below.
test.use({ serviceWorkers: 'block' });

const workerScripts = /\/assets\/.*worker.*\.js$/;
// As in WebKit, older Safari and some private windows: no synchronous file access in a worker.
const noSyncAccessHandles = 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;';
const noIndexedDb = "Object.defineProperty(self, 'indexedDB', { value: undefined });";

/** Answers the app's worker scripts with `code` run before their own. */
function prependToWorkers(code: string) {
  return async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${code}\n${await response.text()}` });
  };
}

/** Each way a browser falls short of the ticket store, made on this Chromium. */
const shortfalls: [feature: string, takeAway: (context: BrowserContext) => Promise<unknown>][] = [
  [
    'IndexedDB',
    // Neither storage the database worker can run on, in every worker of the app.
    (context) => context.route(workerScripts, prependToWorkers(`${noSyncAccessHandles}\n${noIndexedDb}`)),
  ],
  [
    'Web Locks',
    (context) =>
      context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'locks', { value: undefined });
      }),
  ],
  [
    'Worker (module)',
    // As in browsers that ignore a worker's type and start every worker as a classic script.
    (context) =>
      context.addInitScript(() => {
        const Original = Worker;
        window.Worker = class extends Original {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, { ...options, type: 'classic' });
          }
        };
      }),
  ],
];

/** Every ticket page the page asks the backend for from now on. */
function ticketPageRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (/\/services\/tessama\/tickets\/\d+\?page=/.test(request.url())) urls.push(request.url());
  });
  return urls;
}

for (const [feature, takeAway] of shortfalls) {
  test(`without ${feature} the home says tickets stay online and a gate says why, without downloading`, async ({
    context,
    page,
  }) => {
    await takeAway(context);
    const pages = ticketPageRequests(page);
    await logIn(page);
    await expect(page.getByRole('note')).toHaveText(homeBanner);
    await expect(page.locator('.match-card')).not.toHaveCount(0);

    await openSectorSelection(page, 'Campeonato Estadual - 7ª rodada');
    await openGate(page, 'Portão 1', serveEverything);
    const view = page.getByRole('alert');
    await expect(view).toContainText(gateText);
    await expect(view.locator('small')).toHaveText(feature);
    // Nothing was asked of the backend that the device could not keep.
    expect(pages).toEqual([]);
    await expect(page.getByText('Ocorreu um erro ao carregar os ingressos')).toHaveCount(0);
  });
}

/** Browsers the gate works on, the engine their databases run on, and how this Chromium becomes one. */
const capable: [browser: string, engine: string, make: (context: BrowserContext) => Promise<unknown>][] = [
  ['a browser with everything the gate needs', 'opfs', async () => undefined],
  [
    'a browser without synchronous file access',
    'indexeddb',
    (context) => context.route(workerScripts, prependToWorkers(noSyncAccessHandles)),
  ],
];

for (const [browser, engine, make] of capable) {
  test(`${browser} shows no notice and downloads the tickets (${engine})`, async ({ context, page }) => {
    await make(context);
    await logIn(page);
    await expect(page.locator('.match-card')).not.toHaveCount(0);
    await openSectorSelection(page, 'Campeonato Estadual - 7ª rodada');
    await openGate(page, 'Portão 1', serveEverything);
    await expect(page.locator('main.validator-body')).toContainText('Setores selecionados:', {
      timeout: 30_000,
    });
    await expect(page.getByText(gateText)).toHaveCount(0);
    await expect(page.getByRole('note')).toHaveCount(0);
    expect(await onIndexedDbEngine(page)).toBe(engine === 'indexeddb');
  });
}

test('a storage check cut short long ago leaves no file behind after the next start', async ({ page }) => {
  // The leftovers are made on a page of the origin that does not run the app, so no start of the app
  // removes them before the one the test watches.
  await page.goto('/manifest.webmanifest');
  const leftovers = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of root.keys()) if (name.startsWith('.storage-check-')) names.push(name);
      return names;
    });
  // One from a check stopped at its time limit an hour ago, one from an earlier build's check.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.getFileHandle(`.storage-check-${Date.now() - 3_600_000}-cut`, { create: true });
    await root.getFileHandle('.storage-check-f47ac10b-58cc-4372-a567-0e02b2c3d479', { create: true });
  });
  expect(await leftovers()).toHaveLength(2);
  await page.goto('/');
  await expect.poll(leftovers).toEqual([]);
});
