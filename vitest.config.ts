import { defineConfig } from 'vitest/config';

// Unit tests of every workspace; browser tests under e2e/ belong to Playwright.
export default defineConfig({
  test: {
    include: ['{app,fast_qr_reader_view,backend}/src/**/*.test.{ts,tsx}', 'app/scripts/**/*.test.ts'],
    // A fixed login code key for unit tests only; real builds get theirs from the environment.
    env: { VITE_LOGIN_CODE_KEY: 'unit-test-login-code-key-0123456' },
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
