import {
  availableCameras,
  type CameraDescription,
  CodeFormat,
  QRReaderController,
  QRReaderException,
} from 'fast_qr_reader_view';
import { debugLog } from '../platform/debug_log';
import { unwaited } from '../utils/unwaited';

/** The text of what the decoder delivered. */
export function codeText(argument: unknown): string {
  return typeof argument === 'string' ? argument : String(argument);
}

/** Who scans with the camera: a reader page's machine. */
export interface CameraUser {
  /** Each code the camera delivers while this user holds it, as "updateCode" carried it. */
  onCode(argument: unknown): void;
}

/**
 * The camera the readers scan with: the first camera the device lists, asking for QR codes only, behind
 * one `QRReaderController`.
 */
export class ScannerCamera {
  cameras: CameraDescription[] | undefined;
  controller: QRReaderController | undefined;
  private user: CameraUser | undefined;

  /**
   * Gives the camera to `user`: opens it on first use (and turns the torch on once when asked), or starts
   * scanning again on a camera already open. A camera failure is logged and the controller stays
   * uninitialized, so the reader shows an empty viewfinder; any other failure (no camera listed) is
   * thrown.
   */
  async open(user: CameraUser, torch: boolean): Promise<QRReaderController> {
    this.user = user;
    if (!this.controller) {
      this.cameras = await availableCameras();
      const first = this.cameras[0];
      if (!first) throw new RangeError('the device lists no camera');
      this.controller = new QRReaderController(first, [CodeFormat.qr], (argument) =>
        this.user?.onCode(argument),
      );
      if (await this.initialize(this.controller)) this.setTorch(torch);
    } else if (!this.controller.value.isScanning) {
      await this.controller.startScanning();
      this.setTorch(torch);
    }
    return this.controller;
  }

  /**
   * `user` is done with the camera (its page closed): scanning stops and the camera is released; neither
   * call is waited for.
   */
  leave(user: CameraUser): void {
    if (this.user !== user || !this.controller) return;
    const controller = this.controller;
    if (controller.value.isScanning) unwaited(controller.stopScanning());
    unwaited(controller.dispose());
  }

  /**
   * Closes a reader's machine and gives up its camera. A handler still running at that moment may open
   * the camera only afterwards (the page was left while the cameras were being listed): that one is given
   * up once the handler has ended, or the camera and its light would stay on.
   */
  async closeReader(user: CameraUser, closeMachine: () => Promise<void>): Promise<void> {
    this.leave(user);
    await closeMachine();
    this.leave(user);
  }

  private async initialize(controller: QRReaderController): Promise<boolean> {
    try {
      await controller.initialize();
      return true;
    } catch (error) {
      if (!(error instanceof QRReaderException)) throw error;
      debugLog.get().log(String(error));
      return false;
    }
  }

  /** One toggle switches the torch on for a camera just opened. */
  private setTorch(torch: boolean): void {
    if (this.controller && torch) unwaited(this.controller.toggleFlash());
  }
}
