import { persistedKeys, readSetting, writeSetting } from '../data/persisted_keys';
import { cameraPermission } from '../platform/camera_permission';
import { toast } from '../platform/toast';
import { vibration } from '../platform/vibration';
import { afterFrame } from '../utils/after_frame';
import { unwaited } from '../utils/unwaited';

/** A successful read is felt as well as seen. */
export async function vibrate(): Promise<void> {
  const device = vibration.get();
  if (await device.hasVibrator()) await device.vibrate(500);
}

/**
 * "Conceder permissão": asks for the camera. A refusal after an earlier refusal means the system no
 * longer asks, so the app's settings page opens instead; a first refusal is remembered; anything else
 * lets the reader check the permission again.
 */
export async function permissionsButtonAction(initCamera: () => void): Promise<void> {
  const status = await cameraPermission.get().request();
  const deniedBefore = await readSetting(persistedKeys.userDeniedCamera);
  if (deniedBefore && status === 'denied') {
    afterFrame(() => unwaited(openAppSettings(), 'opening the app settings'));
  } else if (status === 'denied') {
    await writeSetting(persistedKeys.userDeniedCamera, true);
  } else {
    initCamera();
  }
}

/** Where the platform has no settings page for the app (the web), the operator is told what to do. */
async function openAppSettings(): Promise<void> {
  const hint = await cameraPermission.get().openAppSettings();
  if (hint !== undefined) toast.get().show(hint);
}
