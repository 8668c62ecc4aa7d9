import { test as base } from '@playwright/test';
import { ticketsPerMatch } from '../flows/app_flows';
import type { FlowDriver } from '../flows/flow_driver';
import { type RunningBackend, startBackend } from '../support/backend';
import { WebDriverFlowDriver } from './webdriver_flow_driver';
import { startWebKitDriver, type WebKitDriver } from './webkit_driver';

/**
 * `webkit`: an X server and WebKitWebDriver per worker; `backend`: the reference backend per worker;
 * `driver`: the flows' driver on a MiniBrowser session of its own for each test (a fresh profile,
 * started in about 0.5 s).
 */
export const test = base.extend<{ driver: FlowDriver }, { webkit: WebKitDriver; backend: RunningBackend }>({
  webkit: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const driver = await startWebKitDriver();
      await use(driver);
      await driver.stop();
    },
    { scope: 'worker', timeout: 30_000 },
  ],
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const backend = await startBackend({ tickets: ticketsPerMatch });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  driver: async ({ webkit }, use, testInfo) => {
    const browser = await webkit.newSession();
    const driver = new WebDriverFlowDriver(browser);
    await use(driver);
    if (testInfo.status !== testInfo.expectedStatus)
      await driver.screenshot(testInfo.outputPath('failed.png')).catch(() => undefined);
    await browser.deleteSession();
  },
});
