import { useEffect, useState } from 'react';
import { SyncStatus } from '../../data/sync_status';

/**
 * Loads figures for a sync view now and again after every change the sync views show; a load that
 * fails keeps the figures shown before it.
 */
export function useSyncFigures<T>(load: () => Promise<T>, key: unknown): [T | undefined, () => void] {
  const [figures, setFigures] = useState<T>();
  const [generation, setGeneration] = useState(0);
  useEffect(() => SyncStatus.instance.subscribe(() => setGeneration((n) => n + 1)), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `load` is read anew on each change; `key` and `generation` say when
  useEffect(() => {
    let current = true;
    load().then(
      (loaded) => {
        if (current) setFigures(loaded);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [key, generation]);
  return [figures, () => setGeneration((n) => n + 1)];
}
