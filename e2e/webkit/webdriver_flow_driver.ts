import type { FlowDriver, Target } from '../flows/flow_driver';

/** The flows' driver over a WebDriver classic session (WebdriverIO), as WebKitWebDriver speaks it. */
export class WebDriverFlowDriver implements FlowDriver {
  constructor(private readonly browser: WebdriverIO.Browser) {}

  async open(url: string): Promise<void> {
    await this.browser.url(url);
  }

  async reload(): Promise<void> {
    await this.browser.refresh();
  }

  async evaluate<A extends unknown[], R>(script: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    // Classic WebDriver waits for a script's promise only through the callback it passes last.
    const outcome = await this.browser.executeAsync(
      // `__name`: the helper some compilers call from a function they copy; the page has none.
      `const done = arguments[arguments.length - 1];
       const __name = (target) => target;
       Promise.resolve()
         .then(() => (${script.toString()}).apply(null, arguments[0]))
         .then((value) => done({ value }), (error) => done({ error: String(error) }));`,
      args,
    );
    const { value, error } = outcome as { value?: R; error?: string };
    if (error !== undefined) throw new Error(`script failed in the page: ${error}`);
    return value as R;
  }

  async runSource(source: string): Promise<void> {
    await this.browser.execute(source);
  }

  async tap(target: Target): Promise<void> {
    const element = this.browser.$('button' in target ? `button*=${target.button}` : `aria/${target.label}`);
    // The pages rest before the control is checked: the check scrolls a control it finds outside the
    // window into view, on a sliding page the app's own frame, and puts back only the window's scroll.
    // The frame, scrolled sideways, then sends the click beside the control.
    await element.waitForExist();
    await pagesAtRest(this.browser);
    await element.waitForClickable();
    await element.click();
  }

  async fill(label: string, value: string): Promise<void> {
    const field = this.browser.$(`aria/${label}`);
    await field.waitForDisplayed();
    // As for a tap: a field of a sliding page is out of reach where the operator would type.
    await pagesAtRest(this.browser);
    await field.setValue(value);
  }

  async screenshot(path: string): Promise<void> {
    await this.browser.saveScreenshot(path);
  }
}

/** Waits until no page is sliding or fading: a tap lands where the operator sees the control. */
async function pagesAtRest(browser: WebdriverIO.Browser): Promise<void> {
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
