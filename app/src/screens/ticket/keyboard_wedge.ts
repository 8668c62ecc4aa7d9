import { type KeyPress, keyboard } from '../../platform/keyboard';
import { pageFocus } from '../../platform/page_focus';

/**
 * Hardware scanners (rugged phones' built-in engines, Bluetooth ring scanners) type a code as keystrokes
 * ending in Enter or Tab, far faster than a person types. A code is judged only from one complete
 * burst: a scanner that stutters mid-code must never have the tail judged as a code of its own.
 */

/** Longest pause between two keystrokes of one scanned code, the closing Enter or Tab included. */
export const wedgeKeyGapMs = 50;
/** After this long without a key, a burst broken by a pause and never closed is forgotten. */
const brokenBurstMemoryMs = 1000;
/** A single key and Enter is a person, not a scanner. */
const shortestCode = 2;

export const incompleteReadMessage = 'Leitura incompleta. Leia o código novamente.';

/** What a keystroke did: whether it belongs to a scanner, and the read it ends, if it ends one. */
export interface WedgeStep {
  /** The keystroke is part of a burst: it must not press, toggle or scroll anything on the page. */
  readonly keep: boolean;
  /** A whole code, or a burst that a pause or an unusable key broke and that is never judged. */
  readonly read?: { readonly kind: 'code'; readonly code: string } | { readonly kind: 'incomplete' };
}

/** The control character a scanner types as Ctrl and a key (Ctrl+] is the GS1 group separator). */
function controlCharacter(key: string): string | undefined {
  const index = '@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_'.indexOf(key.toUpperCase());
  return key.length === 1 && index >= 0 ? String.fromCharCode(index) : undefined;
}

/** The digit of a numeric keypad key, whether Num Lock makes it type the digit or move the cursor. */
function numpadDigit(stroke: KeyPress): string | undefined {
  const digit = /^Numpad(\d)$/.exec(stroke.code)?.[1];
  return stroke.altKey && !stroke.ctrlKey ? digit : undefined;
}

/** Turns a stream of keystrokes into scanned codes; slower typing never makes one. */
export class KeyboardWedge {
  private _typed = '';
  /** Keys of the run under way that typed something; two fast ones make it a scanner's burst. */
  private _keys = 0;
  private _lastAt = Number.NEGATIVE_INFINITY;
  /** The burst under way lost a key or had a pause: it ends, at its Enter or Tab, as an incomplete read. */
  private _broken = false;
  /** Alt+numpad digits typed so far, which make one character once Alt is let go. */
  private _altDigits = '';

  /** Takes one keystroke; says whether it belongs to a burst and gives the read it ends, if any. */
  key(stroke: KeyPress): WedgeStep {
    const gap = stroke.timeStamp - this._lastAt;
    if (gap > brokenBurstMemoryMs) this._restart();
    else if (gap > wedgeKeyGapMs) {
      if (this._inBurst) this._broken = true;
      else this._restart();
    }
    if (stroke.key === 'Enter' || stroke.key === 'Tab') return this._end(gap <= wedgeKeyGapMs);
    const digit = numpadDigit(stroke);
    if (digit !== undefined) {
      this._altDigits += digit;
      return this._typedKey(stroke);
    }
    this._composeAltDigits();
    const typed = this._character(stroke);
    if (typed === null) {
      // A held key, a shortcut or a key a code cannot hold: the burst under way cannot be whole.
      if (this._inBurst) this._broken = true;
      else this._restart();
      return { keep: this._inBurst };
    }
    // Keys that type nothing (Shift before a capital letter, which scanners press too) leave the burst as it is.
    if (typed === undefined) return { keep: this._inBurst };
    this._typed += typed;
    this._keys++;
    return this._typedKey(stroke);
  }

  /** A burst is under way from its second fast key on. */
  private get _inBurst(): boolean {
    return this._keys >= 2 || this._broken;
  }

  /** The character a keystroke types; undefined for a key that types nothing, null for one that spoils a code. */
  private _character(stroke: KeyPress): string | null | undefined {
    if (stroke.repeat || stroke.metaKey) return null;
    // Ctrl and Alt together is AltGr on many layouts: the key is the character it types.
    if (stroke.ctrlKey && !stroke.altKey) return controlCharacter(stroke.key) ?? null;
    if ([...stroke.key].length === 1) return stroke.key;
    return undefined;
  }

  /** Alt let go after numpad digits types the character of that number; one outside ASCII spoils the code. */
  private _composeAltDigits(): void {
    if (this._altDigits === '') return;
    const value = Number(this._altDigits);
    this._altDigits = '';
    if (value >= 1 && value <= 127) {
      this._typed += String.fromCharCode(value);
      this._keys++;
    } else this._broken = true;
  }

  private _typedKey(stroke: KeyPress): WedgeStep {
    this._lastAt = stroke.timeStamp;
    return { keep: this._inBurst };
  }

  private _end(fast: boolean): WedgeStep {
    this._composeAltDigits();
    const burst = this._inBurst;
    const broken = this._broken || !fast;
    const code = this._typed;
    this._restart();
    if (!burst) return { keep: false };
    if (broken) return { keep: true, read: { kind: 'incomplete' } };
    return code.length >= shortestCode ? { keep: true, read: { kind: 'code', code } } : { keep: false };
  }

  private _restart(): void {
    this._typed = '';
    this._keys = 0;
    this._broken = false;
    this._altDigits = '';
    this._lastAt = Number.NEGATIVE_INFINITY;
  }
}

/** What the page does with a scanner's reads. */
export interface ScannedReads {
  onCode(code: string): void;
  /** A burst that was broken: nothing is judged. */
  onIncomplete(): void;
}

/**
 * Hands every code a hardware scanner types to `reads` while no text field has the focus and `scope`
 * is on the page the operator sees (not covered by another page). From the second fast key of a burst
 * to its closing Enter or Tab the keys do nothing else: they neither press the focused button nor
 * toggle a switch, scroll or move the focus. Returns the stop call.
 */
export function listenForScannedCodes(scope: HTMLElement, reads: ScannedReads): () => void {
  const wedge = new KeyboardWedge();
  const keys = keyboard.get();
  return keys.onKeyDown((stroke) => {
    if (keys.textFieldFocused() || pageFocus.get().covered(scope)) return;
    const { keep, read } = wedge.key(stroke);
    if (keep) stroke.preventDefault();
    if (read?.kind === 'code') reads.onCode(read.code);
    else if (read?.kind === 'incomplete') reads.onIncomplete();
  });
}
