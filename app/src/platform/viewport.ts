import type { StopListening } from './app_lifecycle';
import { platformSlot } from './slot';

/** The visible part of the page, which shrinks when the window does or the on-screen keyboard opens. */
export interface Viewport {
  onResize(listener: () => void): StopListening;
}

export const viewport = platformSlot<Viewport>('viewport');
