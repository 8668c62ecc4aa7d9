import { debugLog } from './debug_log';
import type { MissingFeature, OfflineProbeReply, OfflineSupport } from './offline_support';

/** How long the check worker may take to answer before the app stops waiting and lets the gate try. */
const probeAnswerMs = 10_000;

/** Runs the check once, from the moment the platform is installed, so its answer is there by the first screen. */
export class WebOfflineSupport implements OfflineSupport {
  private readonly _missing = check();

  missingFeature(): Promise<MissingFeature | undefined> {
    return this._missing;
  }
}

async function check(): Promise<MissingFeature | undefined> {
  if (typeof navigator.locks?.request !== 'function')
    return { name: 'Web Locks', reason: 'navigator.locks is missing' };
  return runProbe();
}

function runProbe(): Promise<MissingFeature | undefined> {
  const moduleWorker = (reason: string) => ({ name: 'Worker (module)', reason });
  let worker: Worker;
  try {
    worker = new Worker(new URL('./offline_support.worker.ts', import.meta.url), {
      type: 'module',
      name: 'storage-check',
    });
  } catch (error) {
    return Promise.resolve(moduleWorker(String(error)));
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<MissingFeature | undefined>((done) => {
    // A worker that never answers tells nothing; the gate then meets whatever fails on its own.
    timer = setTimeout(() => {
      debugLog.get().log('storage', `storage check: no answer within ${probeAnswerMs} ms`);
      done(undefined);
    }, probeAnswerMs);
    worker.onmessage = (event: MessageEvent<OfflineProbeReply>) => {
      const reply = event.data;
      done(reply.ok ? undefined : { name: reply.name, reason: reply.reason });
    };
    worker.onerror = (event) => done(moduleWorker(event.message || 'the worker did not start'));
  }).finally(() => {
    clearTimeout(timer);
    worker.terminate();
  });
}
