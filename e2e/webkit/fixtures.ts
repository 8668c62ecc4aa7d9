import { engineTest } from '../engines/engine_fixtures';
import { webKitBrowser } from './webkit_browser';
import { startWebKitDriver } from './webkit_driver';

/** An X server and WebKitWebDriver per worker; a MiniBrowser session of its own per test (about 0.5 s). */
export const test = engineTest(async () => {
  const webkit = await startWebKitDriver();
  return {
    async newBrowser() {
      const session = await webkit.newSession();
      return { browser: webKitBrowser(session), close: () => session.deleteSession() };
    },
    stop: () => webkit.stop(),
  };
});

export { expect } from '@playwright/test';
