import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumQuietArgs } from './support/chromium';

// Browser tests of the built app against the reference backend, on Debian's Chromium, as a phone.
export default defineConfig({
  testDir: '.',
  testMatch: 'tests/**/*.test.ts',
  outputDir: 'test-results',
  workers: 4,
  retries: 0,
  // The suite shares its machine: a log-in checks the password at its full scrypt cost (128 MiB), which
  // takes seconds rather than the default wait's 5 under a load of 40 or more. As in the WebKit suite.
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath,
      args: chromiumQuietArgs,
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
  },
});
