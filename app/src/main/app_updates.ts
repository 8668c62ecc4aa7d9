import { persistedKeys, readSetting, writeSetting } from '../data/persisted_keys';
import { appShell } from '../platform/app_shell';
import { toast } from '../platform/toast';
import { unwaited } from '../utils/unwaited';

export const appUpdatedMessage = 'Aplicativo atualizado';

/**
 * At start: tells the operator when this is the first start of a newer build, whether the app handed
 * over to it or the browser did while the app was closed.
 */
export async function announceAppliedUpdate(): Promise<void> {
  const running = appShell.get().runningBuild();
  const last = await readSetting(persistedKeys.lastStartedBuild);
  if (last === running) return;
  if (last !== undefined) toast.get().show(appUpdatedMessage);
  await writeSetting(persistedKeys.lastStartedBuild, running);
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
  unwaited(
    shell.updateWaits().then((waits) => {
      if (waits) apply();
    }),
    'looking for a waiting update',
  );
  shell.checkForUpdate();
  return () => {
    live = false;
    stopListening();
  };
}
