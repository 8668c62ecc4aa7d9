/*
 * Asks Capacitor's screen orientation plugin for portrait and hands its promise, rejection
 * included, to the caller.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './orientation';

export class WebOrientation implements Orientation {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}
