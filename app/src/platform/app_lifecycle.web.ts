import type { AppLifecycle, StopListening } from './app_lifecycle';

/** The browser's `online` and `offline` events and the page becoming visible or hidden. */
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
    return onVisibility('visible', listener);
  }

  onBackground(listener: () => void): StopListening {
    return onVisibility('hidden', listener);
  }
}

/** The page becoming `state`: hidden is the last moment a phone's browser surely lets the page work. */
function onVisibility(state: DocumentVisibilityState, listener: () => void): StopListening {
  const changed = () => {
    if (document.visibilityState === state) listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
