import type { AppLifecycle, StopListening } from './app_lifecycle';

/** The browser's `online` and `offline` events and the page becoming visible again. */
export class WebAppLifecycle implements AppLifecycle {
  onOnline(listener: () => void): StopListening {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }

  onOffline(listener: () => void): StopListening {
    window.addEventListener('offline', listener);
    return () => window.removeEventListener('offline', listener);
  }

  onForeground(listener: () => void): StopListening {
    const visible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', visible);
    return () => document.removeEventListener('visibilitychange', visible);
  }
}
