import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import { killBrowser } from '../support/kill_browser';
import { installTestCamera } from '../support/test_camera';
import {
  expect,
  expectReady,
  gateTestOnOwnBackend,
  onIndexedDbEngine,
  openGate,
  openReadyGate,
  openSectorSelection,
  samplesOf,
  scan,
  validatorView,
  viewColors,
} from './gate_steps';
import { logIn } from './login_steps';

// A backend of this file's own: each test reads the backend's whole record of its code.
const test = gateTestOnOwnBackend();

const matchId = 1;
const { title, sample } = samplesOf(matchId);
const operator = 'Portão 7';

/** Each engine the database worker runs, by the address that starts the app on it, with a ticket of its own. */
const engines = [
  ['the Origin Private File System', '/', false, 'inteira'],
  ['IndexedDB', '/?databaseEngine=indexeddb', true, 'cortesia'],
] as const;

for (const [engine, start, indexedDb, ticket] of engines) {
  test(`on ${engine}, an accepted read survives the browser being killed right after the verdict and is uploaded at the next start`, async ({
    gateBackend: backend,
    launchOptions,
    headless,
    viewport,
    deviceScaleFactor,
    hasTouch,
    isMobile,
    locale,
  }) => {
    test.setTimeout(90_000);
    const profileDir = mkdtempSync(join(tmpdir(), 'gate-profile-'));
    let context: BrowserContext | undefined;
    // A profile on disk, as on the phone: the databases live in its storage.
    const openBrowser = async () => {
      const opened = await chromium.launchPersistentContext(profileDir, {
        ...launchOptions,
        headless,
        viewport,
        deviceScaleFactor,
        hasTouch,
        isMobile,
        locale,
      });
      context = opened;
      await opened.addInitScript(installTestCamera);
      await opened.grantPermissions(['camera']);
      return { context: opened, page: opened.pages()[0] ?? (await opened.newPage()) };
    };
    try {
      const code = sample(ticket).code;
      const reads = backend
        .db()
        .prepare<[number, string], { crypt_id: string; operator: string; outcome: string }>(
          'SELECT crypt_id, operator, outcome FROM ticket_reads WHERE match_id = ? AND crypt_id = ? ORDER BY id',
        );

      const first = await openBrowser();
      // Nothing reaches the backend from this run: only the device can keep the read.
      await first.context.route('**/upload', (route) => route.abort('internetdisconnected'));
      await logIn(first.page, backend.url + start);
      await openReadyGate(first.page, title, operator);
      expect(await onIndexedDbEngine(first.page)).toBe(indexedDb);
      await scan(first.page, code);
      await expect(validatorView(first.page)).toHaveCSS('background-color', viewColors.valid);
      await killBrowser(first.context, profileDir);
      context = undefined;
      expect(reads.all(matchId, code)).toEqual([]);

      // Opened again, the stored session starts the app and the upload at start-up sends the read.
      const second = await openBrowser();
      await second.page.goto(backend.url + start);
      await expect(second.page.getByRole('heading', { name: 'Jogos' })).toBeVisible();
      await expect
        .poll(() => reads.all(matchId, code), { timeout: 15_000 })
        .toEqual([{ crypt_id: code, operator, outcome: 'accepted' }]);

      // The device itself still knows the ticket went in.
      await openSectorSelection(second.page, title);
      await openGate(second.page, operator);
      await second.page.getByRole('button', { name: 'Não baixar' }).click();
      await expectReady(second.page);
      await scan(second.page, code);
      await expect(validatorView(second.page)).toHaveCSS('background-color', viewColors.used);
    } finally {
      await context?.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
}
