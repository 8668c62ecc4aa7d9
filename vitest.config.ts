import { defineConfig } from 'vitest/config';

// Unit tests of every workspace; browser tests under e2e/ belong to Playwright.
export default defineConfig({
  test: {
    include: ['{app,fast_qr_reader_view,backend}/src/**/*.test.{ts,tsx}', 'app/scripts/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
