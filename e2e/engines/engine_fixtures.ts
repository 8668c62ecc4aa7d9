import { test as base } from '@playwright/test';
import type { RunningBackend } from '../support/backend';
import type { Flow } from './flows';
import type { GateBrowser } from './gate_browser';
import { startSuiteBackend } from './suite_backend';

/** How an engine suite starts its browsers: once per worker, then a fresh browser for each test. */
export interface EngineDriver {
  /** A browser on a fresh, throw-away profile. */
  newBrowser(): Promise<RunningBrowser>;
  stop(): Promise<void>;
}

export interface RunningBrowser {
  browser: GateBrowser;
  close(): Promise<void>;
}

/**
 * The fixtures of an engine suite: `driver` and `backend` per worker, `gate` per test (the browser, through the flows' steps) (a screenshot
 * of it is kept when the test fails).
 */
export function engineTest(startDriver: () => Promise<EngineDriver>) {
  return base.extend<{ gate: GateBrowser }, { driver: EngineDriver; backend: RunningBackend }>({
    driver: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
      async ({}, use) => {
        const driver = await startDriver();
        await use(driver);
        await driver.stop();
      },
      { scope: 'worker', timeout: 30_000 },
    ],
    backend: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
      async ({}, use) => {
        const backend = await startSuiteBackend();
        await use(backend);
        await backend.stop();
      },
      { scope: 'worker', timeout: 60_000 },
    ],
    gate: async ({ driver }, use, testInfo) => {
      const running = await driver.newBrowser();
      await use(running.browser);
      if (testInfo.status !== testInfo.expectedStatus)
        await running.browser.saveScreenshot(testInfo.outputPath('failed.png')).catch(() => undefined);
      await running.close();
    },
  });
}

/** Registers every flow as a test of the suite `test` belongs to. */
export function runFlows(test: ReturnType<typeof engineTest>, flows: Flow[]): void {
  for (const flow of flows) test(flow.title, ({ gate, backend }) => flow.run({ browser: gate, backend }));
}
