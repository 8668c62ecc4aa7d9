import { platformSlot } from './slot';

/** Whether the browser may evict this app's storage (the journal of reads included) under disk pressure. */
export interface StoragePersistence {
  /** Asks for storage the browser keeps; resolves with the answer (false where it cannot be asked). */
  persist(): Promise<boolean>;
  /** Whether the storage is already kept. */
  persisted(): Promise<boolean>;
}

export const storagePersistence = platformSlot<StoragePersistence>('storagePersistence');
