import type { StopListening } from './app_lifecycle';
import type { BackButton } from './back_button';
import { Listeners } from './listeners';

/** For tests: a page history of the base entry and at most the app's own entry; back pressed on demand. */
export class MemoryBackButton implements BackButton {
  private _onAppEntry = false;
  private _exited = false;
  private readonly _historyBack = new Listeners();
  private readonly _hardwareBack = new Listeners();

  /** Whether the app has been left. */
  get exited(): boolean {
    return this._exited;
  }

  onAppEntry(): boolean {
    return this._onAppEntry;
  }

  pushAppEntry(): void {
    this._onAppEntry = true;
  }

  leaveAppEntry(): void {
    this.backGesture();
  }

  onHistoryBack(listener: () => void): StopListening {
    return this._historyBack.add(listener);
  }

  onHardwareBack(listener: () => void): StopListening {
    return this._hardwareBack.add(listener);
  }

  exitApp(): void {
    this._exited = true;
  }

  /** The browser's back gesture: off the app's own entry, or off the app when on the base entry. */
  backGesture(): void {
    if (!this._onAppEntry) {
      this._exited = true;
      return;
    }
    this._onAppEntry = false;
    this._historyBack.notify();
  }

  pressHardwareBack(): void {
    this._hardwareBack.notify();
  }
}
