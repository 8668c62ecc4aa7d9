import { platformSlot } from './slot';

/** A short message at the bottom of the screen, shown for 3 s; a newer one replaces it. */
export interface Toast {
  show(message: string): void;
}

export const toastDurationMs = 3000;

export const toast = platformSlot<Toast>('toast');
