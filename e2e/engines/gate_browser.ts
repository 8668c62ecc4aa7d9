/**
 * What a flow of the engine suites may do with a browser: the steps an operator takes, named by what the
 * operator sees (headings, labels, button texts), so one description of a flow runs on every driver.
 */
export interface GateBrowser {
  /** The engine's name, for messages only: flows do not branch on it. */
  readonly engine: string;
  /** Whether the camera's permission reads "prompt" at every visit, so the operator grants it each time. */
  readonly asksForCameraEveryVisit: boolean;
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The text the page shows, as the operator reads it. */
  shownText(): Promise<string>;
  /** Waits until a heading `h1` reading `text` is shown. */
  waitForHeading(text: string): Promise<void>;
  /** Waits until an element whose accessible name is `label` is shown. */
  waitForLabel(label: string): Promise<void>;
  /** Types `value` into the field whose accessible name is `label`. */
  fill(label: string, value: string): Promise<void>;
  /** The value the field named `label` holds. */
  valueOf(label: string): Promise<string>;
  /** Taps the button whose text contains `text`, once the pages are at rest. */
  tap(text: string): Promise<void>;
  /** Taps the control whose accessible name is `label`, once the pages are at rest. */
  tapLabel(label: string): Promise<void>;
  /** Whether the check box or switch named `label` is on. */
  isChecked(label: string): Promise<boolean>;
  /** Whether an element `css` finds is on screen now. */
  isShown(css: string): Promise<boolean>;
  /** How many elements `css` finds. */
  count(css: string): Promise<number>;
  /** Runs `fn` in the page with `args` (plain JSON) and gives back what it returns, promises awaited. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** Runs script source text in the page, as a test init script does. */
  runScript(source: string): Promise<void>;
  /** Presses `keys` as one uninterrupted run, as a hardware scanner types: `\n` is Enter. */
  typeKeys(keys: string): Promise<void>;
  saveScreenshot(path: string): Promise<void>;
}

/** True in the page once no page is sliding or fading: a tap then lands where the operator sees the control. */
export function pagesAtRestInPage(): boolean {
  return document
    .getAnimations()
    .every(
      (animation) =>
        animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running',
    );
}
