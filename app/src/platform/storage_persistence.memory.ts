import type { StoragePersistence } from './storage_persistence';

/** For tests: grants or refuses as told, and counts the requests. */
export class MemoryStoragePersistence implements StoragePersistence {
  requests = 0;
  private _kept = false;

  constructor(private readonly grants: boolean) {}

  async persist(): Promise<boolean> {
    this.requests++;
    this._kept ||= this.grants;
    return this._kept;
  }

  async persisted(): Promise<boolean> {
    return this._kept;
  }
}
