import type { ElementHandle, Page } from 'puppeteer-core';
import type { FlowDriver, Target } from '../flows/flow_driver';

/** How long a step waits for the page, with room for a machine busy with other test runs. */
const waitMs = 20_000;

/**
 * The flows' driver over WebDriver BiDi (puppeteer-core), as Firefox speaks it. Puppeteer's own
 * page-side waits build a Function, which the app's Content-Security-Policy refuses: this driver waits
 * by asking the page again from here.
 */
export class BidiFlowDriver implements FlowDriver {
  constructor(private readonly page: Page) {}

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  evaluate<A extends unknown[], R>(script: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    // Sent as source, so a compiler's `__name` helper calls (the page has none) do no harm.
    return this.page.evaluate(
      `(() => { const __name = (target) => target; return (${script.toString()}).apply(null, ${JSON.stringify(args)}); })()`,
    ) as Promise<R>;
  }

  async runSource(source: string): Promise<void> {
    await this.page.evaluate(source);
  }

  async tap(target: Target): Promise<void> {
    const element = 'button' in target ? await this.button(target.button) : await this.named(target.label);
    await this.until('the control to be enabled', () =>
      element.evaluate((node) => !(node as HTMLButtonElement).disabled),
    );
    await this.until('the pages to rest', () =>
      this.page.evaluate(() =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running',
          ),
      ),
    );
    await element.click();
  }

  async fill(label: string, value: string): Promise<void> {
    const field = await this.named(label);
    await field.evaluate((node) => {
      (node as HTMLInputElement).focus();
      (node as HTMLInputElement).select();
    });
    await this.page.keyboard.type(value);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  private button(text: string): Promise<ElementHandle<Element>> {
    const selector = `::-p-xpath(//button[contains(normalize-space(.), ${JSON.stringify(text)})])`;
    return this.until(`a button with "${text}"`, async () => {
      const found = await this.page.$(selector);
      return found && (await found.isVisible()) ? found : false;
    });
  }

  /** The shown control the operator knows by `name`: its aria-label, its own text, or its label's text. */
  private named(name: string): Promise<ElementHandle<Element>> {
    return this.until(`a control named "${name}"`, async () => {
      const found = await this.page.evaluateHandle((wanted: string) => {
        const text = (node: Element) => (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        const candidates = [
          ...Array.from(document.querySelectorAll('[aria-label]')).filter(
            (node) => node.getAttribute('aria-label') === wanted,
          ),
          // A button or a switch is named by its text where it has no label of its own.
          ...Array.from(document.querySelectorAll('button, [role]')).filter((node) => text(node) === wanted),
          ...Array.from(document.querySelectorAll('label'))
            .filter((label) => text(label) === wanted)
            .map((label) => label.control),
        ];
        return candidates.find((node) => node?.checkVisibility()) ?? null;
      }, name);
      return (found.asElement() as ElementHandle<Element> | null) ?? false;
    });
  }

  private async until<T>(what: string, probe: () => Promise<T | false>): Promise<T> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const found = await probe();
      if (found !== false) return found;
      if (Date.now() > deadline) throw new Error(`waited ${waitMs} ms for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
