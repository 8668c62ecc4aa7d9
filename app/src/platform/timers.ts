import { platformSlot } from './slot';

/** Stops a timer; calling it again does nothing. */
export type CancelTimer = () => void;

/** One-shot and periodic timers on the UI event loop. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): CancelTimer;
  setInterval(callback: () => void, ms: number): CancelTimer;
}

export const timers = platformSlot<Timers>('timers');
