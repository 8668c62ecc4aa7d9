/*
 * Answers every call with the id fixed at construction, `test-device-0001` by default.
 */
import type { DeviceId } from './device_id';

export class MemoryDeviceId implements DeviceId {
  constructor(private readonly _id = 'test-device-0001') {}

  async getId(): Promise<string> {
    return this._id;
  }
}
