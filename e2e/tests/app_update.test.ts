import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { type RunningBackend, startBackend } from '../support/backend';
import { expectReady, openReadyGate, openSectorSelection } from './gate_steps';
import { logIn } from './login_steps';

const builtApp = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
const newerBuild = 'newer-build';
let appDir: string;
let backend: RunningBackend;

// Each test's backend serves a copy of the build, so the test can put a newer build in its place.
test.beforeEach(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'gate-app-'));
  cpSync(builtApp, appDir, { recursive: true });
  backend = await startBackend({ tickets: 500, env: { APP_DIST: appDir } });
});

test.afterEach(async () => {
  await backend?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** A newer build: its page has another build identity, and its service worker lists the page anew. */
function deployNewerBuild(): void {
  const replaceIn = (file: string, pattern: RegExp, replacement: string) => {
    const path = join(appDir, file);
    const text = readFileSync(path, 'utf8');
    const changed = text.replace(pattern, replacement);
    if (changed === text) throw new Error(`${file} has nothing that matches ${pattern}`);
    writeFileSync(path, changed);
  };
  replaceIn('index.html', /(<meta name="app-build" content=")[^"]+"/, `$1${newerBuild}"`);
  replaceIn('sw.js', /(url:"index\.html",revision:")[0-9a-f]+"/, `$1${newerBuild}"`);
}

const runningBuild = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content'));

/** What the browser does now and then on its own: asks the server whether the service worker changed. */
const browserChecksForUpdate = (page: Page) =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });

const updateWaits = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

/** Logs in, and starts once more so the page runs under the app's service worker. */
async function startUnderServiceWorker(page: Page): Promise<void> {
  await logIn(page, backend.url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Jogos' })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // A start of the same build says nothing.
  await expect(page.getByRole('status')).toHaveCount(0);
}

async function newerBuildWaiting(page: Page): Promise<void> {
  deployNewerBuild();
  await browserChecksForUpdate(page);
  await expect.poll(() => updateWaits(page), { timeout: 15_000 }).toBe(true);
}

test('a newer build waits while a gate is open and takes over on the home screen, saying so', async ({
  page,
}) => {
  await startUnderServiceWorker(page);
  const firstBuild = await runningBuild(page);
  await openReadyGate(page, 'Campeonato Estadual - 5ª rodada', 'Portão 1');
  // The page keeps a mark that a reload would wipe.
  await page.evaluate(() => {
    (window as unknown as { sameVisit: boolean }).sameVisit = true;
  });

  await newerBuildWaiting(page);
  // The gate goes on in the build it started with, through leaving it too.
  await expectReady(page);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sameVisit?: boolean }).sameVisit)).toBe(true);
  expect(await runningBuild(page)).toBe(firstBuild);
  await page.getByRole('button', { name: 'Voltar' }).click();

  // On the home screen the app starts again in the newer build, still logged in.
  await expect(page.getByRole('status')).toHaveText('Aplicativo atualizado');
  expect(await runningBuild(page)).toBe(newerBuild);
  await expect(page.getByRole('heading', { name: 'Jogos' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sameVisit?: boolean }).sameVisit)).toBeUndefined();
  expect(await updateWaits(page)).toBe(false);
});

test('a newer build that waited is running at the next start of the app, which says so', async ({
  page,
  context,
}) => {
  await startUnderServiceWorker(page);
  await openSectorSelection(page, 'Campeonato Estadual - 5ª rodada');
  await newerBuildWaiting(page);
  // The operator closes the app with a page open above the home screen, and opens it again.
  await page.close();
  const reopened = await context.newPage();
  await reopened.goto(backend.url);
  await expect(reopened.getByRole('heading', { name: 'Jogos' })).toBeVisible();
  await expect(reopened.getByRole('status')).toHaveText('Aplicativo atualizado');
  expect(await runningBuild(reopened)).toBe(newerBuild);
});
