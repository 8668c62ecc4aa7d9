/*
 * Passes the window's `keydown` events to listeners and judges from the document's active element
 * whether typing belongs to a field.
 */
import type { StopListening } from './app_lifecycle';
import type { Keyboard, KeyStroke } from './keyboard';

/** The page's `keydown` events and its focused element. */
export class WebKeyboard implements Keyboard {
  onKeyDown(listener: (stroke: KeyStroke) => void): StopListening {
    // `addEventListener` ignores a function it already has, so a wrapper per call lets the same
    // listener be added twice and stopped separately.
    const own = (event: KeyboardEvent) => listener(event);
    window.addEventListener('keydown', own);
    return () => window.removeEventListener('keydown', own);
  }

  textFieldFocused(): boolean {
    const element = document.activeElement;
    return (
      element instanceof HTMLInputElement ||
      element instanceof HTMLTextAreaElement ||
      element instanceof HTMLSelectElement ||
      (element instanceof HTMLElement && element.isContentEditable)
    );
  }
}
