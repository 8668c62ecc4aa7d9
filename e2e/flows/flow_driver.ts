/**
 * What the browser flows need of a browser, whatever drives it (WebDriver classic for WebKit, another
 * protocol for another engine): one description of each flow, the driver behind this interface.
 * Elements are found as the operator finds them, by a button's text or a field's label.
 */
export interface FlowDriver {
  /** Loads `url` and waits for its load event. */
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs `script` in the page with `args` (values that survive JSON) and resolves with what it returns
   * or resolves with. The function is sent as source: it may use nothing from the test's scope.
   */
  evaluate<A extends unknown[], R>(script: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /** Runs statements given as source text in the page (an init script a test needs after each load). */
  runSource(source: string): Promise<void>;
  /** Taps the element `target` names once the pages are at rest, where the operator sees it. */
  tap(target: Target): Promise<void>;
  /** Types `value` into the text field labelled `label`. */
  fill(label: string, value: string): Promise<void>;
  /** A picture of the page, for a failed test's report. */
  screenshot(path: string): Promise<void>;
}

/** A button by (part of) its text, or any control by its accessible name. */
export type Target = { button: string } | { label: string };
