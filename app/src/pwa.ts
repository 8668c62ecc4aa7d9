import { unwaited } from './utils/unwaited';

/**
 * Installs the service worker that keeps the whole app on the device, so it opens and judges tickets
 * with no network. A first load on a poor connection may fail to store everything; the install is
 * tried again whenever the connection comes back, so the gate never depends on that first load.
 */
export function registerAppShell(): void {
  const workers = navigator.serviceWorker;
  if (workers === undefined) return;
  const register = () => {
    unwaited(
      workers.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }),
      'installing the service worker',
    );
  };
  register();
  window.addEventListener('online', () => {
    if (workers.controller === null) register();
  });
}
