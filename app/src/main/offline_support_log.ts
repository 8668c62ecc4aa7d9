import { debugLog } from '../platform/debug_log';
import { offlineSupport } from '../platform/offline_support';

/** Tells the diagnostic log why this browser cannot keep tickets offline, when it cannot. */
export async function logMissingOfflineSupport(): Promise<void> {
  const missing = await offlineSupport.get().missingFeature();
  if (missing)
    debugLog.get().log('storage', `offline tickets unavailable, ${missing.name} missing: ${missing.reason}`);
}
