/// <reference lib="webworker" />
import type { OfflineProbeReply } from './offline_support';

/**
 * Tries, inside a worker as the database thread will, what the ticket store needs: Web Locks and a
 * synchronous access handle on a file of the Origin Private File System. The file has a name of its
 * own, so a second tab checking at the same moment does not collide with this one.
 */
declare const self: DedicatedWorkerGlobalScope;

async function probe(): Promise<OfflineProbeReply> {
  if (typeof navigator.locks?.request !== 'function')
    return { ok: false, name: 'Web Locks', reason: 'navigator.locks is missing in a worker' };
  const name = 'FileSystemSyncAccessHandle';
  if (typeof navigator.storage?.getDirectory !== 'function')
    return { ok: false, name, reason: 'navigator.storage.getDirectory is missing' };
  try {
    const root = await navigator.storage.getDirectory();
    const fileName = `.storage-check-${crypto.randomUUID()}`;
    const file = await root.getFileHandle(fileName, { create: true });
    try {
      if (typeof file.createSyncAccessHandle !== 'function')
        return { ok: false, name, reason: 'createSyncAccessHandle is missing' };
      const handle = await file.createSyncAccessHandle();
      handle.close();
    } finally {
      await root.removeEntry(fileName).catch(() => undefined);
    }
  } catch (error) {
    const { name: errorName, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, reason: `${errorName}: ${message}` };
  }
  return { ok: true };
}

// Awaited at the top, which only a module worker accepts: a browser that would start this file as a
// classic script fails to load it, and that failure is the answer.
self.postMessage(await probe());
