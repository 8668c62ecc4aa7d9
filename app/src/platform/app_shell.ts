import { platformSlot } from './slot';

/**
 * The installed copy of the app on the device (its service worker) and its updates. A newer version
 * installs beside the running one and waits: it takes over only when the app hands over to it, never
 * by itself in the middle of a gate's work.
 */
export interface AppShell {
  /** Asks the server for a newer version; one that is found installs and then waits. */
  checkForUpdate(): void;
  /** Whether a newer version waits now. */
  updateWaits(): Promise<boolean>;
  /** Calls `listener` whenever a newer version finishes installing and waits; returns a stop. */
  onUpdateWaiting(listener: () => void): () => void;
  /** Hands over to the waiting version and starts the app again in it. */
  applyUpdate(): void;
  /** The identity of the running build; a newer build has another. */
  runningBuild(): string;
}

export const appShell = platformSlot<AppShell>('appShell');
