import { test as base } from '@playwright/test';
import { demoPassword, type RunningBackend, startBackend } from '../support/backend';
import { startWebKitDriver, type WebKitDriver } from './webkit_driver';

/** Seeded tickets per match on the suite's backend: enough that every demo sample is on the list. */
export const ticketsPerMatch = 500;

/**
 * `webkit`: an X server and WebKitWebDriver per worker; `backend`: the reference backend per worker;
 * `session`: a MiniBrowser session of its own for each test (a fresh profile, started in about 0.5 s).
 */
export const test = base.extend<
  { session: WebdriverIO.Browser },
  { webkit: WebKitDriver; backend: RunningBackend }
>({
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
  session: async ({ webkit }, use, testInfo) => {
    const browser = await webkit.newSession();
    await use(browser);
    if (testInfo.status !== testInfo.expectedStatus)
      await browser.saveScreenshot(testInfo.outputPath('failed.png')).catch(() => undefined);
    await browser.deleteSession();
  },
});

export { expect } from '@playwright/test';

/** The text the page shows, as the operator reads it. */
export function shownText(browser: WebdriverIO.Browser): Promise<string> {
  return browser.execute(() => document.body.textContent ?? '');
}

/** Types into the field whose label reads `label`. */
export async function fill(browser: WebdriverIO.Browser, label: string, value: string): Promise<void> {
  const field = browser.$(`aria/${label}`);
  await field.waitForDisplayed();
  await field.setValue(value);
}

/** Waits until no page is sliding or fading: a tap lands where the operator sees the control. */
export async function pagesAtRest(browser: WebdriverIO.Browser): Promise<void> {
  await browser.waitUntil(() =>
    browser.execute(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running',
        ),
    ),
  );
}

/** Taps the element `selector` finds once the pages are at rest. */
export async function tapOn(browser: WebdriverIO.Browser, selector: string): Promise<void> {
  const element = browser.$(selector);
  await element.waitForClickable();
  await pagesAtRest(browser);
  await element.click();
}

/** Taps the button whose text contains `text`. */
export function tap(browser: WebdriverIO.Browser, text: string): Promise<void> {
  return tapOn(browser, `button*=${text}`);
}

/** Logs a demo user in on the app at `url` and waits for the screen that user starts on. */
export async function logIn(
  browser: WebdriverIO.Browser,
  url: string,
  user: 'operador@example.com' | 'clube@example.com',
): Promise<void> {
  await browser.url(url);
  await fill(browser, 'Usuário', user);
  await fill(browser, 'Senha', demoPassword);
  await tap(browser, 'Entrar');
  const heading = user === 'clube@example.com' ? 'Clube de Vantagens' : 'Jogos';
  await browser.$(`h1=${heading}`).waitForDisplayed();
}
