import { platformSlot } from './slot';

/** Where the focus is on the page, and which parts of it another page covers. */
export interface PageFocus {
  /** The element with the focus now, to give it back when the page opened from it closes. */
  focused(): HTMLElement | undefined;
  /** Whether `element` lies in a page that another page covers (made inert). */
  covered(element: HTMLElement): boolean;
}

export const pageFocus = platformSlot<PageFocus>('pageFocus');
