import { persistedKeys, readSetting, writeSetting } from '../data/persisted_keys';
import { appShell } from '../platform/app_shell';
import { DatabaseInUseError, sqlite } from '../platform/sqlite';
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

/** Whether this tab holds the device's databases; a second tab of the app does not. */
async function holdsDatabases(): Promise<boolean> {
  try {
    await sqlite.get().ready();
    return true;
  } catch (error) {
    if (error instanceof DatabaseInUseError) return false;
    // Storage that fails otherwise is said elsewhere; updates still come.
    return true;
  }
}

/**
 * While the home screen is in front, with no gate open above it: looks for a newer version
 * and applies one that waits or arrives. Returns the stop for when a page covers the home screen.
 * Only the tab that holds the databases does so: a second tab, shown until the lock turns it away,
 * would otherwise put a new worker under the gate's tab and clean away the precache it runs from.
 */
export function applyUpdatesOnHome(): () => void {
  const shell = appShell.get();
  let live = true;
  let stopListening = () => {};
  const apply = () => {
    if (live) shell.applyUpdate();
  };
  const watch = async () => {
    if (!(await holdsDatabases()) || !live) return;
    stopListening = shell.onUpdateWaiting(apply);
    if (await shell.updateWaits()) apply();
    shell.checkForUpdate();
  };
  unwaited(watch(), 'looking for a waiting update');
  return () => {
    live = false;
    stopListening();
  };
}
