import type { PageFocus } from './page_focus';

/** For tests: the focused element and the covered ones, as the test sets them. */
export class MemoryPageFocus implements PageFocus {
  focusedElement: HTMLElement | undefined;
  readonly coveredElements = new Set<HTMLElement>();

  focused(): HTMLElement | undefined {
    return this.focusedElement;
  }

  covered(element: HTMLElement): boolean {
    return this.coveredElements.has(element);
  }
}
