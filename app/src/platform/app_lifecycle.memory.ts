import type { AppLifecycle, StopListening } from './app_lifecycle';

/** For tests: the network and the foreground come back when the test says so. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _online = new Set<() => void>();
  private readonly _foreground = new Set<() => void>();

  onOnline(listener: () => void): StopListening {
    return subscribe(this._online, listener);
  }

  onForeground(listener: () => void): StopListening {
    return subscribe(this._foreground, listener);
  }

  goOnline(): void {
    for (const listener of [...this._online]) listener();
  }

  comeToForeground(): void {
    for (const listener of [...this._foreground]) listener();
  }
}

function subscribe(listeners: Set<() => void>, listener: () => void): StopListening {
  const own = () => listener();
  listeners.add(own);
  return () => listeners.delete(own);
}
