import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import type { EngineDriver } from '../engines/engine_fixtures';
import { firefoxBrowser } from './firefox_browser';

/** Debian's Firefox ESR; Gecko is driven over WebDriver BiDi, with no geckodriver in between. */
export const firefoxPath = '/usr/bin/firefox-esr';

export function firefoxMissing(): boolean {
  return !existsSync(firefoxPath);
}

const prefs = {
  // The camera is the test's canvas stream; no permission prompt stands in the way of a gate.
  'media.navigator.permission.disabled': true,
  'permissions.default.camera': 1,
  // No background traffic: this machine's network is closed.
  'app.update.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'network.captive-portal-service.enabled': false,
};

/** Each test gets a Firefox of its own on a fresh profile (about 2 s to start). */
export function startFirefoxDriver(): Promise<EngineDriver> {
  return Promise.resolve({
    async newBrowser() {
      const profile = mkdtempSync(join(tmpdir(), 'gate-firefox-'));
      const firefox = await puppeteer.launch({
        browser: 'firefox',
        executablePath: firefoxPath,
        protocol: 'webDriverBiDi',
        headless: true,
        userDataDir: profile,
        extraPrefsFirefox: prefs,
        defaultViewport: { width: 390, height: 844 },
      });
      const [page] = await firefox.pages();
      const tab = page ?? (await firefox.newPage());
      // Waits are bounded, with room for a machine busy with other test runs.
      tab.setDefaultTimeout(20_000);
      return {
        browser: firefoxBrowser(tab),
        async close() {
          await firefox.close();
          rmSync(profile, { recursive: true, force: true });
        },
      };
    },
    stop: () => Promise.resolve(),
  });
}
