import { useState } from 'react';
import { type MissingFeature, offlineSupport } from '../platform/offline_support';
import { useLoad } from './use_load';

/** The browser's answer on keeping tickets offline: not known yet, or known with what is missing. */
export type OfflineSupportAnswer = { known: false } | { known: true; missing: MissingFeature | undefined };

/** Follows the start-up check of offline storage; the answer arrives once and never changes. */
export function useOfflineSupport(): OfflineSupportAnswer {
  const [answer, setAnswer] = useState<OfflineSupportAnswer>({ known: false });
  useLoad(
    'checking offline support',
    () => offlineSupport.get().missingFeature(),
    (missing) => setAnswer({ known: true, missing }),
    [],
  );
  return answer;
}
