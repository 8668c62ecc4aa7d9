import { engineTest } from '../flows/flow_suite';
import { WebDriverFlowDriver } from './webdriver_flow_driver';
import { startWebKitDriver, type WebKitDriver } from './webkit_driver';

/**
 * An X server and WebKitWebDriver per worker, and a MiniBrowser session of its own per test (about
 * 0.5 s). The driver holds one session at a time, so a second phone in the same test gets a driver of
 * its own.
 */
export const test = engineTest(async () => {
  const shared = await startWebKitDriver();
  let sharedInUse = false;
  return {
    async open() {
      const own: WebKitDriver | undefined = sharedInUse ? await startWebKitDriver() : undefined;
      if (!own) sharedInUse = true;
      const session = await (own ?? shared).newSession().catch(async (error: unknown) => {
        if (own) await own.stop();
        else sharedInUse = false;
        throw error;
      });
      return {
        driver: new WebDriverFlowDriver(session),
        async close() {
          await session.deleteSession();
          if (own) await own.stop();
          else sharedInUse = false;
        },
      };
    },
    stop: () => shared.stop(),
  };
});
