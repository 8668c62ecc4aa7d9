import { platformSlot } from './slot';

/**
 * "granted" and "denied" are the statuses that matter; "unavailable" means the device offers no camera
 * interface at all; any other text counts as neither.
 */
export type CameraPermissionStatus = 'granted' | 'denied' | (string & {});

export interface CameraPermission {
  /** The current status, without asking the operator. */
  status(): Promise<CameraPermissionStatus>;
  /** Asks the operator where the platform still may, and gives the resulting status. */
  request(): Promise<CameraPermissionStatus>;
  /**
   * Opens this app's page in the system settings. Where no such page exists (the web), nothing opens and
   * the returned text tells the operator how to allow the camera by hand.
   */
  openAppSettings(): Promise<string | undefined>;
}

export const cameraPermission = platformSlot<CameraPermission>('cameraPermission');
