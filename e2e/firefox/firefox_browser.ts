import type { ElementHandle, Page } from 'puppeteer-core';
import { type GateBrowser, pagesAtRestInPage } from '../engines/gate_browser';

const waitMs = 20_000;

const buttonWith = (text: string) =>
  `::-p-xpath(//button[contains(normalize-space(.), ${JSON.stringify(text)})])`;

/**
 * Asks `probe` every 50 ms until it finds something. (Puppeteer's own page-side waits build a Function,
 * which the app's Content-Security-Policy refuses.)
 */
async function until<T>(what: string, probe: () => Promise<T | false>): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const found = await probe();
    if (found !== false) return found;
    if (Date.now() > deadline) throw new Error(`waited ${waitMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function pagesAtRest(page: Page): Promise<void> {
  await until('the pages to rest', () => page.evaluate(pagesAtRestInPage));
}

/**
 * The shown element the operator knows by `name`: its aria-label, or the text of the label it belongs to.
 * (This Gecko answers no accessibility queries over BiDi, so the name is looked up in the page.)
 */
function named(page: Page, name: string): Promise<ElementHandle<Element>> {
  return until(`an element named ${name}`, async () => {
    const found = await page.evaluateHandle((wanted: string) => {
      const text = (node: Element) => (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      const candidates = [
        ...Array.from(document.querySelectorAll('[aria-label]')).filter(
          (node) => node.getAttribute('aria-label') === wanted,
        ),
        ...Array.from(document.querySelectorAll('label'))
          .filter((label) => text(label) === wanted)
          .map((label) => label.control),
      ];
      return candidates.find((node) => node?.checkVisibility()) ?? null;
    }, name);
    return (found.asElement() as ElementHandle<Element> | null) ?? false;
  });
}

async function tapOn(page: Page, element: ElementHandle<Element>): Promise<void> {
  await until('the control to be enabled', () =>
    element.evaluate((node) => !(node as HTMLButtonElement).disabled),
  );
  await pagesAtRest(page);
  await element.click();
}

/** The flows' steps over WebDriver BiDi. */
export function firefoxBrowser(page: Page): GateBrowser {
  return {
    engine: 'Firefox',
    asksForCameraEveryVisit: false,
    open: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    shownText: () => page.evaluate(() => document.body.textContent ?? ''),
    waitForHeading: async (text) => {
      await until(`the heading ${text}`, () =>
        page.evaluate(
          (wanted: string) =>
            Array.from(document.querySelectorAll('h1')).some(
              (heading) => heading.textContent === wanted && heading.checkVisibility(),
            ),
          text,
        ),
      );
    },
    waitForLabel: async (label) => {
      await named(page, label);
    },
    fill: async (label, value) => {
      const field = await named(page, label);
      await field.evaluate((node) => {
        (node as HTMLInputElement).focus();
        (node as HTMLInputElement).select();
      });
      await page.keyboard.type(value);
    },
    valueOf: async (label) => (await named(page, label)).evaluate((node) => (node as HTMLInputElement).value),
    tap: async (text) => {
      const button = await until(`a button with ${text}`, async () => {
        const found = await page.$(buttonWith(text));
        return found && (await found.isVisible()) ? found : false;
      });
      await tapOn(page, button);
    },
    tapLabel: async (label) => tapOn(page, await named(page, label)),
    isChecked: async (label) =>
      (await named(page, label)).evaluate((node) => (node as HTMLInputElement).checked),
    isShown: async (css) => (await page.$(css))?.isVisible() ?? false,
    count: async (css) => (await page.$$(css)).length,
    // Arguments and results cross as JSON, so the driver's handle types do not apply.
    evaluate: <T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A) =>
      page.evaluate(fn as (...params: unknown[]) => T, ...args) as Promise<T>,
    runScript: async (source) => {
      await page.evaluate(source);
    },
    // One BiDi action sequence for the whole run, `\n` included as Enter: no round trip between keys.
    typeKeys: (keys) => page.keyboard.type(keys),
    saveScreenshot: async (path) => {
      await page.screenshot({ path });
    },
  };
}
