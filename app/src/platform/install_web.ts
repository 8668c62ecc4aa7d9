/*
 * Fills the platform slots with their browser implementations, so that a later `get()` on one of
 * them returns an object instead of throwing. Each slot keeps a single implementation, and
 * installing again would replace it. The constructors run here, in this order, so whatever work
 * they start begins at install time and not at first use.
 */
import { registerWebCameraSide } from 'fast_qr_reader_view/web/web_camera_side';
import { appLifecycle } from './app_lifecycle';
import { WebAppLifecycle } from './app_lifecycle.web';
import { cameraPermission } from './camera_permission';
import { WebCameraPermission } from './camera_permission.web';
import { debugLog } from './debug_log';
import { WebDebugLog } from './debug_log.web';
import { deviceId } from './device_id';
import { WebDeviceId } from './device_id.web';
import { offlineSupport } from './offline_support';
import { WebOfflineSupport } from './offline_support.web';
import { orientation } from './orientation';
import { WebOrientation } from './orientation.web';
import { preferences } from './preferences';
import { WebPreferences } from './preferences.web';
import { secureStore } from './secure_store';
import { WebSecureStore } from './secure_store.web';
import { sound } from './sound';
import { WebSound } from './sound.web';
import { sqlite } from './sqlite';
import { WebSqlite } from './sqlite.web';
import { storagePersistence } from './storage_persistence';
import { WebStoragePersistence } from './storage_persistence.web';
import { timers } from './timers';
import { WebTimers } from './timers.web';
import { toast } from './toast';
import { WebToast } from './toast.web';
import { vibration } from './vibration';
import { WebVibration } from './vibration.web';

/** Installs the browser implementation of every platform facility; the app entry calls it first. */
export function installWebPlatform(): void {
  debugLog.install(new WebDebugLog());
  deviceId.install(new WebDeviceId());
  preferences.install(new WebPreferences());
  secureStore.install(new WebSecureStore());
  timers.install(new WebTimers());
  toast.install(new WebToast());
  orientation.install(new WebOrientation());
  cameraPermission.install(new WebCameraPermission());
  vibration.install(new WebVibration());
  // The constructor puts its gesture listeners on the window, so a tap made before this line
  // cannot unlock audio.
  sound.install(new WebSound());
  registerWebCameraSide();
  sqlite.install(new WebSqlite());
  // Building it starts the storage check at once; if the check's worker stays silent for 10
  // seconds, the check writes to `debugLog`, which is filled above.
  offlineSupport.install(new WebOfflineSupport());
  appLifecycle.install(new WebAppLifecycle());
  storagePersistence.install(new WebStoragePersistence());
}
