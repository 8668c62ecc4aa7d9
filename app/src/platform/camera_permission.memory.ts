import type { CameraPermission, CameraPermissionStatus } from './camera_permission';

/** A scripted permission for unit tests: `current` answers `status`, `afterRequest` what a request ends in. */
export class MemoryCameraPermission implements CameraPermission {
  current: CameraPermissionStatus = 'granted';
  afterRequest: CameraPermissionStatus = 'granted';
  checks = 0;
  requests = 0;
  settingsOpened = 0;

  async status(): Promise<CameraPermissionStatus> {
    this.checks++;
    return this.current;
  }

  async request(): Promise<CameraPermissionStatus> {
    this.requests++;
    this.current = this.afterRequest;
    return this.current;
  }

  async openAppSettings(): Promise<string | undefined> {
    this.settingsOpened++;
    return undefined;
  }
}
