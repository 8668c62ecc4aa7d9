import { Device } from '@capacitor/device';
import type { DeviceId } from './device_id';

/** Android ID on Android, identifier for the vendor on iOS, a generated id kept by the browser on the web. */
export class WebDeviceId implements DeviceId {
  async getId(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }
}
