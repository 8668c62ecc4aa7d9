import type { StopListening } from './app_lifecycle';
import { platformSlot } from './slot';

/**
 * The system's back controls. In a browser (and an installed web app) the back gesture walks the page
 * history, so the app keeps one entry of its own on top while pages are stacked; in the native shell
 * the hardware back button is the request.
 */
export interface BackButton {
  /** Whether the page history stands on the app's own entry. */
  onAppEntry(): boolean;
  /** Adds the app's own entry on top of the page history. */
  pushAppEntry(): void;
  /** Steps back off the app's own entry; the history then reports that step like any other. */
  leaveAppEntry(): void;
  /** A step back in the page history, by the operator or by `leaveAppEntry`. */
  onHistoryBack(listener: () => void): StopListening;
  /** The hardware back button of the native shell; never pressed in a browser. */
  onHardwareBack(listener: () => void): StopListening;
  /** Leaves the app, as the hardware back button does at the root. */
  exitApp(): void;
}

export const backButton = platformSlot<BackButton>('backButton');
