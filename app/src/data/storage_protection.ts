import { storagePersistence } from '../platform/storage_persistence';
import { serviceSlot } from '../utils/service_slot';

/**
 * Whether the browser keeps this device's stores (the journal of reads among them) under disk pressure.
 * Asked once, when the operator first opens a gate: the moment the stores start to matter.
 */
export class StorageProtection {
  declare static instance: StorageProtection;
  static {
    serviceSlot(StorageProtection, () => new StorageProtection());
  }

  private _answer?: Promise<boolean>;

  /** Asks the browser, the first time only; resolves with its answer. */
  request(): Promise<boolean> {
    this._answer ??= storagePersistence.get().persist();
    return this._answer;
  }

  /** The answer to the request, or whether the storage is kept when nothing was asked yet. */
  isProtected(): Promise<boolean> {
    return this._answer ?? storagePersistence.get().persisted();
  }
}
