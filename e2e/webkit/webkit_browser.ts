/*
 * Adapts a WebdriverIO browser to the GateBrowser interface, so that flows can name headings,
 * labels and button texts instead of handling elements. Text and labels become WebdriverIO
 * selectors, and taps share one helper that waits before clicking. The adapter keeps no state of
 * its own beyond the browser it is given, whose session the caller has to open and end.
 */
import { Key } from 'webdriverio';
import { type GateBrowser, pagesAtRestInPage } from '../engines/gate_browser';

/**
 * Polls inside the page until pagesAtRestInPage returns something truthy, and rejects once the
 * browser's waitforTimeout runs out.
 */
async function pagesAtRest(browser: WebdriverIO.Browser): Promise<void> {
  await browser.waitUntil(() => browser.execute(pagesAtRestInPage));
}

async function tapOn(browser: WebdriverIO.Browser, selector: string): Promise<void> {
  const element = browser.$(selector);
  await element.waitForClickable();
  // The rest check comes after the clickable wait and directly before the click, so a button that
  // is already clickable is still not pressed until the pages are at rest.
  await pagesAtRest(browser);
  await element.click();
}

/** The flows' steps over classic WebDriver (WebKitWebDriver speaks no BiDi). */
export function webKitBrowser(browser: WebdriverIO.Browser): GateBrowser {
  return {
    engine: 'WebKit',
    asksForCameraEveryVisit: true,
    open: async (url) => {
      await browser.url(url);
    },
    reload: () => browser.refresh(),
    shownText: () => browser.execute(() => document.body.textContent ?? ''),
    waitForHeading: async (text) => {
      await browser.$(`h1=${text}`).waitForDisplayed();
    },
    waitForLabel: async (label) => {
      await browser.$(`aria/${label}`).waitForDisplayed();
    },
    fill: async (label, value) => {
      const field = browser.$(`aria/${label}`);
      await field.waitForDisplayed();
      await field.setValue(value);
    },
    valueOf: (label) => browser.$(`aria/${label}`).getValue(),
    tap: (text) => tapOn(browser, `button*=${text}`),
    tapLabel: (label) => tapOn(browser, `aria/${label}`),
    isChecked: (label) => browser.$(`aria/${label}`).isSelected(),
    isShown: (css) => browser.$(css).isDisplayed(),
    count: async (css) => (await browser.$$(css)).length,
    // Execute Script awaits a promise the function returns; arguments and results cross as JSON.
    evaluate: <T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A) =>
      browser.execute(fn as (...params: unknown[]) => T, ...args) as Promise<T>,
    runScript: async (source) => {
      await browser.execute(source);
    },
    // Spreading splits the text by code point, so a surrogate pair stays one key; "a\n" becomes
    // "a" followed by Enter.
    typeKeys: (keys) => browser.keys([...keys].map((key) => (key === '\n' ? Key.Enter : key))),
    saveScreenshot: async (path) => {
      await browser.saveScreenshot(path);
    },
  };
}
