import { platformSlot } from './slot';

/** Stops a timer; calling it again does nothing. */
export type CancelTimer = () => void;

/**
 * One-shot and periodic timers on the UI event loop, the drawing of frames, and the clock they run on:
 * code reads the time here, never from `Date`, so a test's manual clock sets the times it records.
 */
export interface Timers {
  /** The current time, in milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): CancelTimer;
  setInterval(callback: () => void, ms: number): CancelTimer;
  /** Runs the callback just before the next frame is drawn. */
  nextFrame(callback: () => void): CancelTimer;
}

export const timers = platformSlot<Timers>('timers');
