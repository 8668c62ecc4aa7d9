import type { StopListening } from './app_lifecycle';
import { platformSlot } from './slot';

/** What a keystroke tells its reader; a `KeyboardEvent` is one. */
export interface KeyPress {
  readonly key: string;
  /** The physical key ("Numpad7", "KeyA"), whatever the layout types with it. */
  readonly code: string;
  readonly timeStamp: number;
  readonly repeat: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/** A keystroke as it reaches the page, whose own effect (pressing a button, moving the focus) can be stopped. */
export interface KeyStroke extends KeyPress {
  preventDefault(): void;
}

/** The keys pressed on the page, by a person or by a hardware scanner that types what it reads. */
export interface Keyboard {
  /** Every key pressed anywhere on the page, before it does what it does. */
  onKeyDown(listener: (stroke: KeyStroke) => void): StopListening;
  /** Whether a text field (an input, a list, editable text) has the focus, so typing belongs to it. */
  textFieldFocused(): boolean;
}

export const keyboard = platformSlot<Keyboard>('keyboard');
