/// <reference lib="webworker" />
import type { OfflineProbeReply } from './offline_support';
import { probeStorage } from './storage_probe';

/** Tries, inside a worker as the database thread will, what the ticket store needs. */
declare const self: DedicatedWorkerGlobalScope;

async function probe(): Promise<OfflineProbeReply> {
  if (typeof navigator.locks?.request !== 'function')
    return { ok: false, name: 'Web Locks', reason: 'navigator.locks is missing in a worker' };
  const storage = await probeStorage();
  return 'engine' in storage ? { ok: true } : { ok: false, ...storage.missing };
}

// Awaited at the top, which only a module worker accepts: a browser that would start this file as a
// classic script fails to load it, and that failure is the answer.
self.postMessage(await probe());
