import { appShell } from '../platform/app_shell';
import { toast } from '../platform/toast';

export const appUpdatedMessage = 'Aplicativo atualizado';

/** At start: tells the operator when this start is the first one of a newly applied version. */
export function announceAppliedUpdate(): void {
  if (appShell.get().startedAfterUpdate()) toast.get().show(appUpdatedMessage);
}

/**
 * While the home screen is in front, with no gate open above it: looks for a newer version
 * and applies one that waits or arrives. Returns the stop for when a page covers the home screen.
 */
export function applyUpdatesOnHome(): () => void {
  const shell = appShell.get();
  let live = true;
  const apply = () => {
    if (live) shell.applyUpdate();
  };
  const stopListening = shell.onUpdateWaiting(apply);
  void shell.updateWaits().then((waits) => {
    if (waits) apply();
  });
  shell.checkForUpdate();
  return () => {
    live = false;
    stopListening();
  };
}
