import { useEffect, useState } from 'react';
import { SyncStatus } from '../../data/sync_status';
import { timers } from '../../platform/timers';
import { useLoad } from '../../widgets/use_load';

/** Changes that come close together (a run of scans) are loaded once, after the last of them. */
const settleMs = 300;

/**
 * Loads figures for a sync view now and again after the changes the sync views show; a load that
 * fails keeps the figures shown before it.
 */
export function useSyncFigures<T>(load: () => Promise<T>, key: unknown): T | undefined {
  const [figures, setFigures] = useState<T>();
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const stop = SyncStatus.instance.subscribe(() => {
      cancel?.();
      cancel = timers.get().setTimeout(() => setGeneration((n) => n + 1), settleMs);
    });
    return () => {
      stop();
      cancel?.();
    };
  }, []);
  useLoad('loading the sync figures', load, setFigures, [key, generation]);
  return figures;
}
