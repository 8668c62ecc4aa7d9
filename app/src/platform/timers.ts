import { platformSlot } from './slot';

/** Stops a timer; calling it again does nothing. */
export type CancelTimer = () => void;

/** One-shot and periodic timers on the UI event loop, and the drawing of frames. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): CancelTimer;
  setInterval(callback: () => void, ms: number): CancelTimer;
  /** Runs the callback just before the next frame is drawn. */
  nextFrame(callback: () => void): CancelTimer;
}

export const timers = platformSlot<Timers>('timers');
