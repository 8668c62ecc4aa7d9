import { platformSlot } from './slot';

/** One beep of a tone: its pitch and how long it sounds. */
export interface Beep {
  readonly hz: number;
  readonly ms: number;
}

/** A short signal made on the device itself (no audio file): beeps one after another, `pauseMs` apart. */
export interface Tone {
  readonly beeps: readonly Beep[];
  readonly pauseMs: number;
}

/** The device's speaker. */
export interface Sound {
  /** Starts the tone at once. Phones keep a page silent until the operator's first tap: until then, nothing. */
  play(tone: Tone): void;
}

export const sound = platformSlot<Sound>('sound');
