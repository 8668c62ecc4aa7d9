import { DatabaseInUseError } from './sqlite';

/**
 * Takes the Web Lock `name` and holds it until this page or worker ends; rejects with
 * `DatabaseInUseError` when another tab keeps it for longer than `waitMs` (a reloading tab may still
 * hold it for a moment; a second tab holds it for good).
 */
export function holdLockForLife(name: string, waitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch(() => reject(new DatabaseInUseError()));
  });
}
