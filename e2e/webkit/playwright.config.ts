import { defineConfig } from '@playwright/test';

// The WebKit smoke suite: the built app in Debian's WebKitGTK (the engine of Safari) through WebDriver.
export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  outputDir: '../test-results/webkit',
  fullyParallel: true,
  workers: 2,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
});
