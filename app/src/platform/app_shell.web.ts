import { unwaited } from '../utils/unwaited';
import type { AppShell } from './app_shell';
import { HandOver } from './hand_over';

/**
 * The service worker that keeps the whole app on the device, so it opens and judges tickets with no
 * network. A first load on a poor connection may fail to store everything; the install is tried again
 * whenever the connection comes back, so the gate never depends on that first load.
 */
export class WebAppShell implements AppShell {
  private readonly _registration: Promise<ServiceWorkerRegistration | undefined>;
  private readonly _listeners = new Set<() => void>();
  private readonly _handOver = new HandOver();
  /** Set by the first hand-over asked for; a version that takes over late still restarts the app. */
  private _handOverAsked = false;

  constructor() {
    const workers = navigator.serviceWorker;
    if (workers === undefined) {
      this._registration = Promise.resolve(undefined);
      return;
    }
    const register = () =>
      workers.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
    this._registration = register().then(
      (registration) => {
        this._watch(registration);
        return registration;
      },
      () => undefined,
    );
    window.addEventListener('online', () => {
      if (workers.controller === null) unwaited(register(), 'installing the service worker');
    });
    // The first install also takes control of the page; only a hand-over starts the app again.
    workers.addEventListener('controllerchange', () => {
      if (this._handOverAsked) location.reload();
    });
  }

  checkForUpdate(): void {
    unwaited(
      this._registration.then((registration) => registration?.update()),
      'checking for an update',
    );
  }

  async updateWaits(): Promise<boolean> {
    return isUpdate(await this._registration);
  }

  onUpdateWaiting(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  applyUpdate(): void {
    unwaited(
      this._registration.then((registration) => {
        const waiting = registration?.waiting;
        if (!waiting || !isUpdate(registration) || !this._handOver.begin()) return;
        this._handOverAsked = true;
        waiting.addEventListener('statechange', () => {
          if (waiting.state === 'redundant') this._handOver.giveUp();
        });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      }),
      'applying an update',
    );
  }

  runningBuild(): string {
    // Written into the page by the build.
    return document.querySelector<HTMLMetaElement>('meta[name="app-build"]')?.content ?? '';
  }

  /** A version that finishes installing while another one runs is a waiting update. */
  private _watch(registration: ServiceWorkerRegistration): void {
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && isUpdate(registration))
          for (const listener of [...this._listeners]) listener();
      });
    });
  }
}

/** A version waiting beside a running one; the very first install also passes through "waiting". */
function isUpdate(registration: ServiceWorkerRegistration | undefined): boolean {
  return Boolean(registration?.waiting && registration.active);
}
