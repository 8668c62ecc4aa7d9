import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { test as base, defineConfig } from '@playwright/test';
import { type RunningBackend, startBackend } from '../support/backend';
import { appFlows, ticketsPerMatch } from './app_flows';
import type { FlowDriver } from './flow_driver';

/** An engine's browsers: started once per worker, then a browser of its own for each test. */
export interface EngineBrowsers {
  /** A browser on a fresh, throw-away profile, behind the flows' driver. */
  open(): Promise<{ driver: FlowDriver; close(): Promise<void> }>;
  stop(): Promise<void>;
}

/**
 * The fixtures of an engine's suite: `engine` and `backend` per worker, `driver` per test (a picture of
 * the page is kept when the test fails).
 */
export function engineTest(startEngine: () => Promise<EngineBrowsers>) {
  return base.extend<
    { driver: FlowDriver; secondPhone: () => Promise<FlowDriver> },
    { engine: EngineBrowsers; backend: RunningBackend }
  >({
    engine: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
      async ({}, use) => {
        const engine = await startEngine();
        await use(engine);
        await engine.stop();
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
    driver: async ({ engine }, use, testInfo) => {
      const browser = await engine.open();
      await use(browser.driver);
      if (testInfo.status !== testInfo.expectedStatus)
        await browser.driver.screenshot(testInfo.outputPath('failed.png')).catch(() => undefined);
      await browser.close();
    },
    secondPhone: async ({ engine }, use) => {
      const opened: Awaited<ReturnType<EngineBrowsers['open']>>[] = [];
      await use(async () => {
        const browser = await engine.open();
        opened.push(browser);
        return browser.driver;
      });
      for (const browser of opened) await browser.close();
    },
  });
}

/** Registers every flow of the app as a test of the engine's suite. */
export function runAppFlows(test: ReturnType<typeof engineTest>): void {
  for (const flow of appFlows)
    test(flow.name, ({ driver, backend, secondPhone }) => flow.run({ driver, backend, secondPhone }));
}

/** An engine suite's Playwright settings; `folder` is also where its results go under test-results. */
export function engineSuiteConfig(folder: string) {
  return defineConfig({
    testDir: '.',
    testMatch: '*.test.ts',
    outputDir: `../test-results/${folder}`,
    fullyParallel: true,
    workers: 2,
    retries: 0,
    timeout: 90_000,
    expect: { timeout: 15_000 },
    reporter: [['list']],
  });
}

/** Runs the suite in `folder`, or prints one line saying why this machine cannot, and succeeds. */
export function runEngineSuite(suite: string, folder: string, missing: string[], install: string): never {
  if (missing.length > 0) {
    console.log(
      `${suite} skipped: ${missing.join(', ')} not installed (as root, the test command installs ${install}).`,
    );
    process.exit(0);
  }
  const run = spawnSync(
    'npx',
    ['playwright', 'test', '-c', join(folder, 'playwright.config.ts'), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
}
