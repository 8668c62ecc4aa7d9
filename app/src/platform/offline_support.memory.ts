/*
 * Answers with the feature given to the constructor; without one, nothing counts as missing.
 */
import type { MissingFeature, OfflineSupport } from './offline_support';

export class MemoryOfflineSupport implements OfflineSupport {
  constructor(private readonly _missing?: MissingFeature) {}

  async missingFeature(): Promise<MissingFeature | undefined> {
    return this._missing;
  }
}
