import type { StoragePersistence } from './storage_persistence';

/** `navigator.storage`; a browser without it (or one that refuses to answer) keeps nothing for sure. */
export class WebStoragePersistence implements StoragePersistence {
  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async persisted(): Promise<boolean> {
    try {
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }
}
