import type { FlowDriver, Target } from '../flows/flow_driver';

/** WebDriver's codes for the keys a scanner ends a code with. */
const namedKeys: Record<string, string> = { Enter: '\uE007', Tab: '\uE004' };

/** The flows' driver over a WebDriver classic session (WebdriverIO), as WebKitWebDriver speaks it. */
export class WebDriverFlowDriver implements FlowDriver {
  private keyboardWarm = false;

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
    await element.waitForClickable();
    await pagesAtRest(this.browser);
    await element.click();
  }

  async fill(label: string, value: string): Promise<void> {
    const field = this.browser.$(`aria/${label}`);
    await field.waitForDisplayed();
    await field.setValue(value);
  }

  async pressKeys(keys: readonly string[]): Promise<void> {
    // The first key of a session reaches the page some 80 ms after the rest, which would split a
    // scanner's burst: a Shift alone first, which types nothing, as scanners press it too.
    if (!this.keyboardWarm) {
      await this.browser.action('key').down('\uE008').up('\uE008').perform();
      this.keyboardWarm = true;
    }
    const keyboard = this.browser.action('key');
    for (const key of keys) keyboard.down(namedKeys[key] ?? key).up(namedKeys[key] ?? key);
    await keyboard.perform();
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
