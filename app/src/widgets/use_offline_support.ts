import { useEffect, useState } from 'react';
import { type MissingFeature, offlineSupport } from '../platform/offline_support';
import { unwaited } from '../utils/unwaited';

/** The browser's answer on keeping tickets offline: not known yet, or known with what is missing. */
export type OfflineSupportAnswer = { known: false } | { known: true; missing: MissingFeature | undefined };

/** Follows the start-up check of offline storage; the answer arrives once and never changes. */
export function useOfflineSupport(): OfflineSupportAnswer {
  const [answer, setAnswer] = useState<OfflineSupportAnswer>({ known: false });
  useEffect(() => {
    let live = true;
    unwaited(
      offlineSupport
        .get()
        .missingFeature()
        .then((missing) => {
          if (live) setAnswer({ known: true, missing });
        }),
      'checking offline support',
    );
    return () => {
      live = false;
    };
  }, []);
  return answer;
}
