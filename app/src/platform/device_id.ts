import { platformSlot } from './slot';

/** The device's stable identifier: the same text on every call. */
export interface DeviceId {
  getId(): Promise<string>;
}

export const deviceId = platformSlot<DeviceId>('deviceId');
