import type { PageFocus } from './page_focus';

/** The document's focused element, and the `inert` the navigator puts on covered pages. */
export class WebPageFocus implements PageFocus {
  focused(): HTMLElement | undefined {
    const element = document.activeElement;
    return element instanceof HTMLElement ? element : undefined;
  }

  covered(element: HTMLElement): boolean {
    return element.closest('[inert]') !== null;
  }
}
