import { backButton } from '../platform/back_button';

/**
 * Ties the page stack to the system back controls. While pages are stacked the page history keeps
 * exactly one entry of the app's own, so a back gesture lands on the base entry and becomes a back
 * request. The hardware back button of the native shell is a back request too; at the root it leaves
 * the app.
 */
export interface SystemBackHooks {
  hasPages(): boolean;
  backRequest(): void;
}

export function connectSystemBack(hooks: SystemBackHooks): { sync(): void; disconnect(): void } {
  const back = backButton.get();
  // The step back that `sync` itself makes is no request of the operator's.
  let ignoreNextBack = false;

  const sync = () => {
    const want = hooks.hasPages();
    const have = back.onAppEntry();
    if (want && !have) back.pushAppEntry();
    if (!want && have && !ignoreNextBack) {
      ignoreNextBack = true;
      back.leaveAppEntry();
    }
  };

  const stopHistory = back.onHistoryBack(() => {
    if (ignoreNextBack) ignoreNextBack = false;
    else hooks.backRequest();
    sync();
  });
  const stopHardware = back.onHardwareBack(() => {
    if (hooks.hasPages()) hooks.backRequest();
    else back.exitApp();
  });

  sync();
  return {
    sync,
    disconnect() {
      stopHistory();
      stopHardware();
    },
  };
}
