import { platformSlot } from './slot';

/** Stops listening; calling it again does nothing. */
export type StopListening = () => void;

/**
 * The moments the app may have missed work (the network came back, the app came to the foreground),
 * the moment the network went, and the moment the app went to the background, after which it may be
 * frozen or ended without another word.
 */
export interface AppLifecycle {
  onOnline(listener: () => void): StopListening;
  onOffline(listener: () => void): StopListening;
  onForeground(listener: () => void): StopListening;
  onBackground(listener: () => void): StopListening;
}

export const appLifecycle = platformSlot<AppLifecycle>('appLifecycle');
