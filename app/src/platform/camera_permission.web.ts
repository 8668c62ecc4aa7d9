import type { CameraPermission, CameraPermissionStatus } from './camera_permission';

export const cameraSiteSettingsGuidance =
  'Para liberar a câmera, toque no cadeado ao lado do endereço do site, abra as permissões do site, ' +
  'permita a câmera e depois toque em "Conceder permissão".';

/** Status from the Permissions API, request through `getUserMedia`; the web has no app settings page. */
export class WebCameraPermission implements CameraPermission {
  // Some browsers grant for the visit only and keep reporting "prompt": a granted request still counts.
  private grantedThisVisit = false;

  async status(): Promise<CameraPermissionStatus> {
    // No camera interface at all (an old engine, an insecure page): no request could ever help.
    if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
    let state: string;
    try {
      state = (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
    } catch {
      state = 'prompt';
    }
    return this.grantedThisVisit && state === 'prompt' ? 'granted' : state;
  }

  async request(): Promise<CameraPermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // Only the answer is wanted here; the reader opens its own stream.
      for (const track of stream.getTracks()) track.stop();
      this.grantedThisVisit = true;
      return 'granted';
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      ) {
        return 'denied';
      }
      return 'unavailable';
    }
  }

  async openAppSettings(): Promise<string | undefined> {
    return cameraSiteSettingsGuidance;
  }
}
