import { inTransaction, openIndexedDb } from './indexed_db.web';
import type { SecureStore } from './secure_store';

const databaseName = 'secure_store';
const keyStore = 'keys';
const entryStore = 'entries';
const masterKeyId = 'master';

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * The web has no keystore: values rest in IndexedDB, sealed with AES-GCM under a key that Web Crypto
 * made non-extractable (script can use it but never read its bytes). Each value is bound to its own
 * key name, so sealed values cannot be swapped between names.
 */
export class WebSecureStore implements SecureStore {
  private _database?: Promise<IDBDatabase>;
  private _masterKey?: Promise<CryptoKey>;

  async get(key: string): Promise<string | undefined> {
    const sealed = await this._read<SealedEntry>(entryStore, key);
    if (sealed === undefined) return undefined;
    const algorithm = { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) };
    const plain = await crypto.subtle.decrypt(algorithm, await this._key(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const algorithm = { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) };
    const data = await crypto.subtle.encrypt(algorithm, await this._key(), new TextEncoder().encode(value));
    const sealed: SealedEntry = { iv, data };
    await this._run(entryStore, 'readwrite', (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this._run(entryStore, 'readwrite', (store) => store.delete(key));
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= openIndexedDb(databaseName, [keyStore, entryStore]);
    return this._database;
  }

  private async _run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    // The value counts only once the transaction is durably complete.
    return inTransaction(await this._open(), storeName, mode, operation);
  }

  private _read<T>(storeName: string, key: string): Promise<T | undefined> {
    return this._run<T | undefined>(storeName, 'readonly', (store) => store.get(key));
  }

  /** The one sealing key of this browser profile, made on first use. */
  private _key(): Promise<CryptoKey> {
    this._masterKey ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._masterKey = undefined;
      throw error;
    });
    return this._masterKey;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this._read<CryptoKey>(keyStore, masterKeyId);
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add` refuses to replace a key that another tab stored meanwhile; that one is then used.
      await this._run(keyStore, 'readwrite', (store) => store.add(created, masterKeyId));
      return created;
    } catch {
      const winner = await this._read<CryptoKey>(keyStore, masterKeyId);
      if (!winner) throw new Error('the secure store key could not be kept');
      return winner;
    }
  }
}
