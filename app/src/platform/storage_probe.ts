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
  await removeStaleTrials();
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
    const fileName = trialName(fileTrialPrefix);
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
  const name = trialName(databaseTrialPrefix);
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

const fileTrialPrefix = '.storage-check-';
const databaseTrialPrefix = 'storage-check-';
/** A trial this old was cut short (its worker stopped waiting at 10 s): nobody removes it but us. */
export const staleTrialMs = 60_000;

/** A trial's name: its prefix, when it started, and a part of its own. */
function trialName(prefix: string): string {
  return `${prefix}${Date.now()}-${crypto.randomUUID()}`;
}

/**
 * The names among `names` of trials started before `now - staleTrialMs`, or by a build that did not
 * say when; a trial of another tab still running has a recent time and is left alone.
 */
export function staleTrials(names: readonly string[], prefix: string, now: number): string[] {
  return names.filter((name) => {
    if (!name.startsWith(prefix)) return false;
    const startedAt = /^(\d+)-/.exec(name.slice(prefix.length))?.[1];
    return startedAt === undefined || Number(startedAt) < now - staleTrialMs;
  });
}

/** Removes the files and databases that trials cut short left behind. */
async function removeStaleTrials(): Promise<void> {
  const now = Date.now();
  try {
    if (typeof navigator.storage?.getDirectory === 'function') {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      for (const name of staleTrials(names, fileTrialPrefix, now)) await root.removeEntry(name);
    }
    if (typeof indexedDB?.databases === 'function') {
      const names = (await indexedDB.databases()).flatMap((database) => database.name ?? []);
      for (const name of staleTrials(names, databaseTrialPrefix, now)) indexedDB.deleteDatabase(name);
    }
  } catch {
    // A leftover that cannot be removed now is tried again at the next start; the trials go on.
  }
}

function described(error: unknown): string {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return `${name}: ${message}`;
}
