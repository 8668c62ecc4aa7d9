import { debugLog } from '../platform/debug_log';

/** The failure's text form, after the name of the work when one is given; never pass a secret. */
function logFailed(error: unknown, what: string | undefined): undefined {
  debugLog.get().log('background', what === undefined ? String(error) : `${what}: ${String(error)}`);
  return undefined;
}

/** Starts work that nobody waits for: its failure changes nothing and only reaches the diagnostic log. */
export function unwaited(work: Promise<unknown>, what?: string): void {
  work.catch((error: unknown) => logFailed(error, what));
}

/** Waits for work whose failure changes nothing: its result, or nothing once the failure is logged. */
export function failureLogged<T>(work: Promise<T>, what?: string): Promise<T | undefined> {
  return work.catch((error: unknown) => logFailed(error, what));
}

/**
 * A promise that is awaited later, where its failure is reported: until then that failure must not
 * count as unhandled. Returns the same promise.
 */
export function awaitedLater<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}
