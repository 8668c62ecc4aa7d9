import type { MissingFeature } from './offline_support';

/** Where the database worker keeps the SQLite files. */
export type DatabaseEngine = 'opfs' | 'indexeddb';

/**
 * Which engine this worker can keep the databases with: files of the Origin Private File System
 * through synchronous access handles where the browser has them, IndexedDB elsewhere (WebKit, older
 * Safari, some private windows). Run inside a worker, as the database thread will. Each trial uses a
 * name of its own, so a second tab checking at the same moment does not collide with this one.
 */
export async function probeStorage(): Promise<{ engine: DatabaseEngine } | { missing: MissingFeature }> {
  const syncAccess = await syncAccessHandleMissing();
  if (syncAccess === undefined) return { engine: 'opfs' };
  const indexedDb = await indexedDbMissing();
  if (indexedDb === undefined) return { engine: 'indexeddb' };
  return { missing: { name: 'IndexedDB', reason: `${syncAccess}; ${indexedDb}` } };
}

async function syncAccessHandleMissing(): Promise<string | undefined> {
  if (typeof navigator.storage?.getDirectory !== 'function')
    return 'navigator.storage.getDirectory is missing';
  try {
    const root = await navigator.storage.getDirectory();
    const fileName = `.storage-check-${crypto.randomUUID()}`;
    const file = await root.getFileHandle(fileName, { create: true });
    try {
      if (typeof file.createSyncAccessHandle !== 'function') return 'createSyncAccessHandle is missing';
      const handle = await file.createSyncAccessHandle();
      handle.close();
    } finally {
      await root.removeEntry(fileName).catch(() => undefined);
    }
  } catch (error) {
    return described(error);
  }
  return undefined;
}

async function indexedDbMissing(): Promise<string | undefined> {
  if (typeof indexedDB?.open !== 'function') return 'indexedDB is missing';
  const name = `storage-check-${crypto.randomUUID()}`;
  try {
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open(name, 1);
      opening.onsuccess = () => {
        opening.result.close();
        resolve();
      };
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () => reject(new Error('blocked'));
    });
    indexedDB.deleteDatabase(name);
  } catch (error) {
    return described(error);
  }
  return undefined;
}

function described(error: unknown): string {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return `${name}: ${message}`;
}
