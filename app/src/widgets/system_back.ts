import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Ties the page stack to the system back controls. In a browser (and an installed PWA) the back
 * gesture walks the History API: while pages are stacked we keep exactly one extra history entry, so
 * a back gesture lands on the base entry and becomes a back request. In the native shell the
 * hardware back button is the request; at the root it leaves the app.
 */
const marker = 'gatePage';

export interface SystemBackHooks {
  hasPages(): boolean;
  backRequest(): void;
}

export function connectSystemBack(hooks: SystemBackHooks): { sync(): void; disconnect(): void } {
  let ignoreNextPop = false;
  const onHistoryEntry = (): boolean => (history.state as Record<string, unknown> | null)?.[marker] === true;

  const sync = () => {
    const want = hooks.hasPages();
    const have = onHistoryEntry();
    if (want && !have) history.pushState({ [marker]: true }, '');
    if (!want && have && !ignoreNextPop) {
      ignoreNextPop = true;
      history.back();
    }
  };

  const onPopState = () => {
    if (ignoreNextPop) ignoreNextPop = false;
    else hooks.backRequest();
    sync();
  };
  window.addEventListener('popstate', onPopState);

  const native = Capacitor.isNativePlatform()
    ? App.addListener('backButton', () => {
        if (hooks.hasPages()) hooks.backRequest();
        else void App.exitApp();
      })
    : undefined;

  sync();
  return {
    sync,
    disconnect() {
      window.removeEventListener('popstate', onPopState);
      void native?.then((handle) => handle.remove());
    },
  };
}
