/*
 * Marks one history entry as the app's own through its state object, and recognises it later by
 * that mark. Native back presses come through the Capacitor plugin instead.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { unwaited } from '../utils/unwaited';
import type { StopListening } from './app_lifecycle';
import type { BackButton } from './back_button';

const marker = 'gatePage';

/** The History API and `popstate`; in the native shell also the Capacitor App plugin's back button. */
export class WebBackButton implements BackButton {
  onAppEntry(): boolean {
    const state: unknown = history.state;
    return typeof state === 'object' && state !== null && Reflect.get(state, marker) === true;
  }

  pushAppEntry(): void {
    history.pushState({ [marker]: true }, '');
  }

  leaveAppEntry(): void {
    // Completes asynchronously: `onAppEntry` can still answer true until `popstate` fires.
    history.back();
  }

  onHistoryBack(listener: () => void): StopListening {
    // A fresh wrapper per call lets the same listener be registered twice and each stop remove its
    // own registration.
    const own = () => listener();
    window.addEventListener('popstate', own);
    return () => window.removeEventListener('popstate', own);
  }

  onHardwareBack(listener: () => void): StopListening {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const handle = App.addListener('backButton', () => listener());
    // Registration is asynchronous, so removal waits for the handle.
    return () => unwaited(handle.then((added) => added.remove()));
  }

  exitApp(): void {
    unwaited(App.exitApp());
  }
}
