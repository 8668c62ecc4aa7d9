import { platformSlot } from './slot';

/** The screen orientation lock. */
export interface Orientation {
  /** Asks for portrait-up only; settles when the platform has answered, and rejects where it cannot lock. */
  lockPortrait(): Promise<void>;
}

export const orientation = platformSlot<Orientation>('orientation');
