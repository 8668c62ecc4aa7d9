import { type KeyPress, keyboard } from '../../platform/keyboard';

/**
 * Hardware scanners (rugged phones' built-in engines, Bluetooth ring scanners) type a code as keystrokes
 * ending in Enter or Tab, far faster than a person types.
 */

/** Longest pause between two keystrokes of one scanned code, the closing Enter or Tab included. */
export const wedgeKeyGapMs = 50;
/** A single key and Enter is a person, not a scanner. */
const shortestCode = 2;

/** Turns a stream of keystrokes into scanned codes; slower typing never makes one. */
export class KeyboardWedge {
  private _typed = '';
  private _lastAt = Number.NEGATIVE_INFINITY;

  /** Takes one keystroke; gives the code it completes, if it completes one. */
  key(stroke: KeyPress): string | undefined {
    const inBurst = stroke.timeStamp - this._lastAt <= wedgeKeyGapMs;
    if (stroke.key === 'Enter' || stroke.key === 'Tab') {
      const code = inBurst && this._typed.length >= shortestCode ? this._typed : undefined;
      this._restart();
      return code;
    }
    // A held key or a shortcut is a person at the keyboard.
    if (stroke.repeat || stroke.ctrlKey || stroke.metaKey) {
      this._restart();
      return undefined;
    }
    // Keys that type nothing (Shift before a capital letter, which scanners press too) leave the burst as it is.
    if ([...stroke.key].length !== 1) return undefined;
    if (!inBurst) this._typed = '';
    this._typed += stroke.key;
    this._lastAt = stroke.timeStamp;
    return undefined;
  }

  private _restart(): void {
    this._typed = '';
    this._lastAt = Number.NEGATIVE_INFINITY;
  }
}

/**
 * Hands every code a hardware scanner types to `onCode` while no text field has the focus and `scope`
 * is on the page the operator sees (not covered by another page). The Enter or Tab that ends a code
 * does nothing else: it neither presses the focused button nor moves the focus. Returns the stop call.
 */
export function listenForScannedCodes(scope: HTMLElement, onCode: (code: string) => void): () => void {
  const wedge = new KeyboardWedge();
  const keys = keyboard.get();
  return keys.onKeyDown((stroke) => {
    if (keys.textFieldFocused() || scope.closest('[inert]') !== null) return;
    const code = wedge.key(stroke);
    if (code === undefined) return;
    stroke.preventDefault();
    onCode(code);
  });
}
