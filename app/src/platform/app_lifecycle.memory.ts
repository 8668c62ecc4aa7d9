import type { AppLifecycle, StopListening } from './app_lifecycle';
import { Listeners } from './listeners';

/** For tests: the network and the foreground come back when the test says so. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _online = new Listeners();
  private readonly _foreground = new Listeners();

  onOnline(listener: () => void): StopListening {
    return this._online.add(listener);
  }

  onForeground(listener: () => void): StopListening {
    return this._foreground.add(listener);
  }

  goOnline(): void {
    this._online.notify();
  }

  comeToForeground(): void {
    this._foreground.notify();
  }
}
