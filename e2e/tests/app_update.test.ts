import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { type RunningBackend, startBackend } from '../support/backend';
import { expectReady, openGate, openSectorSelection } from './gate_steps';
import { logIn } from './login_steps';

const builtApp = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
let appDir: string;
let backend: RunningBackend;

// The backend serves a copy of the build, so the test can put a newer build in its place.
test.beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'gate-app-'));
  cpSync(builtApp, appDir, { recursive: true });
  backend = await startBackend({ tickets: 500, env: { APP_DIST: appDir } });
});

test.afterAll(async () => {
  await backend?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** A newer build: its page carries a mark, and its service worker lists the page with a new revision. */
function deployNewerBuild(): void {
  const page = join(appDir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="build" content="2">'));
  const worker = join(appDir, 'sw.js');
  const script = readFileSync(worker, 'utf8');
  const updated = script.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1newer-build"');
  if (updated === script) throw new Error('the service worker lists no index.html revision');
  writeFileSync(worker, updated);
}

const runningBuild = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '1');

/** What the browser does now and then on its own: asks the server whether the service worker changed. */
const browserChecksForUpdate = (page: Page) =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });

const updateWaits = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

test('a newer build waits while a gate is open and takes over on the home screen, saying so', async ({
  page,
}) => {
  await logIn(page, backend.url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Jogos' })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await openSectorSelection(page, 'Campeonato Estadual - 5ª rodada');
  await openGate(page, 'Portão 1');
  await expectReady(page);
  // The page keeps a mark that a reload would wipe.
  await page.evaluate(() => {
    (window as unknown as { sameVisit: boolean }).sameVisit = true;
  });

  deployNewerBuild();
  await browserChecksForUpdate(page);
  await expect.poll(() => updateWaits(page), { timeout: 15_000 }).toBe(true);
  // Installed and waiting: the gate goes on in the version it started with, through leaving it too.
  await expectReady(page);
  expect(await page.evaluate(() => (window as unknown as { sameVisit?: boolean }).sameVisit)).toBe(true);
  expect(await runningBuild(page)).toBe('1');

  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
  expect(await runningBuild(page)).toBe('1');
  await page.getByRole('button', { name: 'Voltar' }).click();

  // On the home screen the app starts again in the newer build, still logged in.
  await expect(page.getByRole('status')).toHaveText('Aplicativo atualizado');
  expect(await runningBuild(page)).toBe('2');
  await expect(page.getByRole('heading', { name: 'Jogos' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sameVisit?: boolean }).sameVisit)).toBeUndefined();
  expect(await updateWaits(page)).toBe(false);
});
