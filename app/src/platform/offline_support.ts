import { platformSlot } from './slot';

/** A browser feature the ticket store cannot work without, found missing. */
export interface MissingFeature {
  /** The feature's name, for the operator's small print and the club's IT. */
  name: string;
  /** What the check saw, for the diagnostic log. */
  reason: string;
}

/**
 * Whether this browser can keep a match's tickets on the device: synchronous file access in a
 * worker or else IndexedDB (the database files), Web Locks (one tab holds them) and module workers
 * (the database thread). Without one of them the app still logs in, lists matches and checks
 * members online.
 */
export interface OfflineSupport {
  /** The first missing feature, or undefined when all are there. Checked once; never rejects. */
  missingFeature(): Promise<MissingFeature | undefined>;
}

export const offlineSupport = platformSlot<OfflineSupport>('offlineSupport');

/** What the check worker answers. */
export type OfflineProbeReply = { ok: true } | { ok: false; name: string; reason: string };
