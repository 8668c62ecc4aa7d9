/**
 * The camera the readers scan with: the first camera the device lists, asking for QR codes only, behind
 * one `QRReaderController`.
 *
 * A reader page that opens on its own gets a camera of its own (`new ScannerCamera()`), released when
 * the page closes. The gate keeps one warm camera for a whole validator session
 * (`new ScannerCamera({ warm: true })`), so the next reader scans at once, with no new camera stream and
 * no permission check:
 *
 * - Showing the picture: `controller` is the open camera's controller; `<QRReaderPreview controller>`
 *   (or the readers' `CameraLayout`) shows its stream. `observe` tells when `controller`, `isOpen` or
 *   `hasTorch` change.
 * - Scanning: `start(user, torch)` is a reader's opening step (the permission check unless the camera is
 *   open, then the camera given to `user` and scanning on) and says what to show: a permission request,
 *   the reason no camera can be used, or the scanning controller. `open(user, torch)` gives the camera to
 *   `user` (opening it the first time) and returns the controller; `scan(user, torch)` does the same and
 *   also starts scanning. Each decoded code goes to `user.onCode` exactly once; the controller stops
 *   scanning by itself after delivering a code, and `scan` starts it again. With `torch` the torch goes
 *   on (once), and it goes off when the user leaves.
 * - Stopping: `leave(user)` stops scanning and switches the torch off; the picture goes with the view
 *   that showed it. A warm camera stays open for the next user and is released by itself after 30 s
 *   without one; a reader's own camera is released at once.
 * - Releasing: `release()` closes the camera now (the validator screen closes it when it goes away, which
 *   also covers a log-out). While the app is in the background the web camera side stops the stream by
 *   itself, and opens it again under the same controller when scanning starts; a camera the system took
 *   is opened again the same way, and only a failure to do so is shown (the controller's
 *   `errorDescription`).
 */
import {
  availableCameras,
  type CameraDescription,
  CodeFormat,
  QRReaderController,
  QRReaderException,
} from 'fast_qr_reader_view';
import { cameraPermission } from '../platform/camera_permission';
import { debugLog } from '../platform/debug_log';
import { type CancelTimer, timers } from '../platform/timers';
import { unwaited } from '../utils/unwaited';

/** The text of what the decoder delivered. */
export function codeText(argument: unknown): string {
  return typeof argument === 'string' ? argument : String(argument);
}

/** How long a warm camera stays open with no reader using it. */
export const warmCameraIdleMs = 30_000;

/** Who scans with the camera: a reader page's machine, or the validator's continuous view. */
export interface CameraUser {
  /** Each code the camera delivers while this user holds it, as "updateCode" carried it. */
  onCode(argument: unknown): void;
}

/** What a reader shows after asking for the camera. */
export type ReaderStart =
  | { readonly kind: 'permission' }
  | { readonly kind: 'unavailable'; readonly reason: string }
  | { readonly kind: 'scanning'; readonly controller: QRReaderController };

/** The device offers no camera to use: none listed, or no camera interface at all. */
class CameraUnavailable extends Error {}

export class ScannerCamera {
  cameras: CameraDescription[] | undefined;
  controller: QRReaderController | undefined;
  private readonly warm: boolean;
  private user: CameraUser | undefined;
  private torchOn = false;
  private cancelIdle: CancelTimer | undefined;
  private readonly observers = new Set<() => void>();

  constructor(options: { warm?: boolean } = {}) {
    this.warm = options.warm ?? false;
  }

  /** An open camera: a reader may use it at once, with no permission check. */
  get isOpen(): boolean {
    const controller = this.controller;
    return controller?.value.isInitialized === true && !controller.disposed;
  }

  /** Whether the open camera reports a torch. */
  get hasTorch(): boolean {
    return this.isOpen && this.controller?.hasTorch === true;
  }

  /** Calls `observer` whenever `controller`, `isOpen` or `hasTorch` may have changed; returns what stops it. */
  observe(observer: () => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /**
   * Gives the camera to `user`: opens it on first use (and turns the torch on once when asked), or starts
   * scanning again on a camera already open. A camera failure is logged and the controller stays
   * uninitialized, so the reader shows an empty viewfinder; no camera to use (none listed, the list
   * refused) is thrown as `CameraUnavailable`.
   */
  async open(user: CameraUser, torch: boolean): Promise<QRReaderController> {
    this.user = user;
    this.cancelIdle?.();
    this.cancelIdle = undefined;
    if (!this.controller || this.controller.disposed) {
      this.cameras = await this.listCameras();
      const first = this.cameras[0];
      if (!first) throw new CameraUnavailable('nenhuma câmera encontrada');
      const controller: QRReaderController = new QRReaderController(first, [CodeFormat.qr], (argument) => {
        // A camera given up no longer speaks for this one.
        if (this.controller === controller) this.user?.onCode(argument);
      });
      this.controller = controller;
      this.torchOn = false;
      if (await this.initialize(controller)) this.setTorch(torch);
      this.changed();
    } else if (!this.controller.value.isScanning) {
      try {
        await this.controller.startScanning();
      } catch (error) {
        // The camera could not be opened again: the controller keeps the reason for the reader to show,
        // and the next reader starts afresh.
        if (!(error instanceof QRReaderException)) throw error;
        debugLog.get().log(String(error));
        const failed = this.controller;
        // Not stopped first: a stop would clear the reason, and nothing scans.
        this.close(failed);
        return failed;
      }
      this.setTorch(torch);
    }
    return this.controller;
  }

  /**
   * A reader's opening step: the permission check (not needed for a camera already open), the camera
   * given to `user` and scanning started, without waiting. A device with no camera to use is told
   * apart, so the reader says so instead of asking for a permission again and again.
   */
  async start(user: CameraUser, torch: boolean): Promise<ReaderStart> {
    if (!this.isOpen) {
      const status = await cameraPermission.get().status();
      // "unavailable": no camera interface; opening it tells why.
      if (status !== 'granted' && status !== 'unavailable') return { kind: 'permission' };
    }
    let controller: QRReaderController;
    try {
      controller = await this.open(user, torch);
    } catch (error) {
      if (error instanceof CameraUnavailable) return { kind: 'unavailable', reason: error.message };
      throw error;
    }
    unwaited(controller.startScanning());
    return { kind: 'scanning', controller };
  }

  /** `open`, then scanning on (again, after each delivered code). */
  async scan(user: CameraUser, torch: boolean): Promise<QRReaderController> {
    const controller = await this.open(user, torch);
    if (this.user === user && controller.value.isInitialized && !controller.value.isScanning)
      unwaited(controller.startScanning());
    return controller;
  }

  /**
   * `user` is done with the camera (its page closed): scanning stops and the torch goes off, and a
   * reader's own camera is released; no call is waited for. A warm camera stays open for the next user,
   * for at most `warmCameraIdleMs`.
   */
  leave(user: CameraUser): void {
    if (this.user !== user || !this.controller) return;
    if (!this.warm) {
      this.release();
      return;
    }
    const controller = this.controller;
    if (controller.value.isScanning) unwaited(controller.stopScanning());
    if (this.torchOn) {
      this.torchOn = false;
      unwaited(controller.toggleFlash());
    }
    this.cancelIdle?.();
    this.cancelIdle = timers.get().setTimeout(() => this.release(), warmCameraIdleMs);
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

  /** Closes the camera now (stream stopped, light off); the next `open` opens it anew. */
  release(): void {
    const controller = this.controller;
    if (!controller || controller.disposed) return;
    if (controller.value.isScanning) unwaited(controller.stopScanning());
    this.close(controller);
  }

  private close(controller: QRReaderController): void {
    this.cancelIdle?.();
    this.cancelIdle = undefined;
    unwaited(controller.dispose());
    this.changed();
  }

  private async listCameras(): Promise<CameraDescription[]> {
    try {
      return await availableCameras();
    } catch (error) {
      if (!(error instanceof QRReaderException)) throw error;
      debugLog.get().log(String(error));
      throw new CameraUnavailable(error.description);
    }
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

  /** One toggle switches the torch on for a camera that has it off. */
  private setTorch(torch: boolean): void {
    if (!this.controller || !torch || this.torchOn) return;
    this.torchOn = true;
    unwaited(this.controller.toggleFlash());
  }

  private changed(): void {
    for (const observer of [...this.observers]) observer();
  }
}
