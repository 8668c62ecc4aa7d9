import type { AppLifecycle, StopListening } from './app_lifecycle';
import { Listeners } from './listeners';

/** For tests: the network goes and comes back, and the app leaves and regains the foreground, when the test says so. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _online = new Listeners();
  private readonly _offline = new Listeners();
  private readonly _foreground = new Listeners();
  private readonly _background = new Listeners();

  onOnline(listener: () => void): StopListening {
    return this._online.add(listener);
  }

  onOffline(listener: () => void): StopListening {
    return this._offline.add(listener);
  }

  onForeground(listener: () => void): StopListening {
    return this._foreground.add(listener);
  }

  onBackground(listener: () => void): StopListening {
    return this._background.add(listener);
  }

  goOnline(): void {
    this._online.notify();
  }

  goOffline(): void {
    this._offline.notify();
  }

  comeToForeground(): void {
    this._foreground.notify();
  }

  goToBackground(): void {
    this._background.notify();
  }
}
