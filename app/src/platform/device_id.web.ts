import { Device } from '@capacitor/device';
import type { DeviceId } from './device_id';
import { inTransaction, openIndexedDb } from './indexed_db.web';

const databaseName = 'device';
const storeName = 'values';
const idKey = 'deviceId';

/**
 * Android ID on Android, identifier for the vendor on iOS, a generated id on the web, kept on disk in
 * IndexedDB once first read. The browser writes its own copy of the generated id (local storage) lazily,
 * so a browser killed seconds after the first start may lose it, and the reads it sends again after
 * that would come from another device. An id already kept is never replaced; an install made before
 * the id was kept here keeps the one it has.
 */
export class WebDeviceId implements DeviceId {
  private _id?: Promise<string>;

  getId(): Promise<string> {
    this._id ??= this._loadOrKeep().catch(async () => {
      // Without IndexedDB the browser's own copy is all there is; the next call tries to keep it again.
      this._id = undefined;
      return (await Device.getId()).identifier;
    });
    return this._id;
  }

  private async _loadOrKeep(): Promise<string> {
    const database = await openIndexedDb(databaseName, [storeName]);
    try {
      const read = () => inTransaction<unknown>(database, storeName, 'readonly', (store) => store.get(idKey));
      const kept = await read();
      if (typeof kept === 'string') return kept;
      const { identifier } = await Device.getId();
      try {
        // `add` refuses to replace an id that another tab kept meanwhile; that one is then used.
        await inTransaction(database, storeName, 'readwrite', (store) => store.add(identifier, idKey));
        return identifier;
      } catch {
        const winner = await read();
        if (typeof winner !== 'string') throw new Error('the device id could not be kept');
        return winner;
      }
    } finally {
      database.close();
    }
  }
}
