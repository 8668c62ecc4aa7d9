import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import type { EngineBrowsers } from '../flows/flow_suite';
import { BidiFlowDriver } from './bidi_flow_driver';

/** Debian's Firefox ESR; Gecko is driven over WebDriver BiDi, with no geckodriver in between. */
export const firefoxPath = '/usr/bin/firefox-esr';

export function firefoxMissing(): boolean {
  return !existsSync(firefoxPath);
}

const prefs = {
  // No background traffic: this machine's network is closed.
  'app.update.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'network.captive-portal-service.enabled': false,
};

/** A Firefox of its own on a fresh profile for each test (about 2 s to start). */
export function startFirefoxBrowsers(): Promise<EngineBrowsers> {
  return Promise.resolve({
    async open() {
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
      const page = (await firefox.pages())[0] ?? (await firefox.newPage());
      return {
        driver: new BidiFlowDriver(page),
        async close() {
          await firefox.close();
          rmSync(profile, { recursive: true, force: true });
        },
      };
    },
    stop: () => Promise.resolve(),
  });
}
