/**
 * The camera the readers scan with: the first camera the device lists, asking for QR codes only, behind
 * one `QRReaderController`.
 *
 * A reader page that opens on its own gets a camera of its own (`new ScannerCamera()`), released when
 * the page closes. The gate keeps one warm camera for a whole validator session
 * (`new ScannerCamera({ warm: true })`), so the next reader scans at once, with no new camera stream and
 * no permission check.
 *
 * The camera has one owner at a time: `acquire(user)` gives `user` a lease and ends the one before. What
 * the camera does follows the lease that holds it, checked again after every wait on the camera: it
 * opens, scans, switches the torch and stops for that lease only, and a code reaches only the user whose
 * lease asked to scan. When the camera stops scanning by itself (the system took it), scanning goes on
 * again for as long as the lease wants it; the web camera side opens the camera again for that.
 *
 * - Showing the picture: `controller` is the open camera's controller; `<QRReaderPreview controller>`
 *   (or the readers' `CameraLayout`) shows its stream. `observe` tells when `controller`, `isOpen`,
 *   `hasTorch` or `failure` change.
 * - Scanning: `lease.start(torch)` is a reader's opening step (the permission check unless the camera is
 *   open, then scanning on) and says what to show: a permission request, the reason no camera can be
 *   used, or the scanning controller. The camera stops scanning after each delivered code;
 *   `lease.scan()` starts it again and `lease.pause()` stops it. With `torch` the torch goes on, and it
 *   goes off when the lease ends.
 * - Stopping: `lease.release()` stops scanning and switches the torch off; the picture goes with the
 *   view that showed it. A warm camera stays open for the next lease and is released by itself after 30 s
 *   without one; a reader's own camera is released at once.
 * - Releasing: `release()` closes the camera now (the validator screen closes it when it goes away, which
 *   also covers a log-out). A camera that cannot be opened again is closed and its reason kept in
 *   `failure` (and in the closed controller's `errorDescription`) until the next open. A lease taken with
 *   `reopens` (the continuous view, where no one taps to try again) has the camera tried again by itself,
 *   ever less often (`reopenDelaysMs`), and at once when the page comes back to the foreground.
 */
import {
  availableCameras,
  type CameraDescription,
  CodeFormat,
  QRReaderController,
  QRReaderException,
} from 'fast_qr_reader_view';
import { appLifecycle, type StopListening } from '../platform/app_lifecycle';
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

/**
 * The waits before each new try to open a camera the system kept, for a lease that reopens; after the
 * last one it waits for the page to come back to the foreground, which also tries at once.
 */
export const reopenDelaysMs = [1000, 2000, 4000, 8000, 15_000, 30_000] as const;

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

/** A user's hold on the camera, from `acquire` until `release` (or a later `acquire`). */
export interface CameraLease {
  /** Whether the camera is still this lease's. */
  readonly held: boolean;
  /** The opening step: the permission check unless the camera is open, the camera opened, scanning on. */
  start(torch: boolean): Promise<ReaderStart>;
  /** Scanning on again (the camera stops after each delivered code). */
  scan(): void;
  /** Scanning off; the camera stays this lease's. */
  pause(): void;
  /** The user is done: scanning stops and the torch goes off. */
  release(): void;
}

/** What the holder of the camera wants of it. */
interface Claim {
  readonly user: CameraUser;
  /** Scanning with no one asking for each read: the camera may rest while nothing is in view. */
  readonly rests: boolean;
  /** No one taps to try again either: a camera that could not be opened is tried again by itself. */
  readonly reopens: boolean;
  scanning: boolean;
  torch: boolean;
}

/** The device offers no camera to use: none listed, or no camera interface at all. */
class CameraUnavailable extends Error {}

export class ScannerCamera {
  cameras: CameraDescription[] | undefined;
  controller: QRReaderController | undefined;
  private readonly warm: boolean;
  private claim: Claim | undefined;
  private opening: Promise<QRReaderController> | undefined;
  private syncing = false;
  private syncAgain = false;
  private torchOn = false;
  private lastFailure: string | undefined;
  private cancelIdle: CancelTimer | undefined;
  private reopenTries = 0;
  private cancelReopen: CancelTimer | undefined;
  private stopForeground: StopListening | undefined;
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

  /** Why the camera was closed after it could not be opened again; cleared by the next open. */
  get failure(): string | undefined {
    return this.lastFailure;
  }

  /** Calls `observer` whenever `controller`, `isOpen`, `hasTorch` or `failure` may have changed. */
  observe(observer: () => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /**
   * Makes the camera `user`'s: the lease before ends, and a warm camera's idle release is off. With
   * `rests` (continuous scanning) the camera decodes fewer frames while nothing is in view; with
   * `reopens` a camera the system kept is opened again by itself (see `reopenDelaysMs`).
   */
  acquire(user: CameraUser, options: { rests?: boolean; reopens?: boolean } = {}): CameraLease {
    const claim: Claim = {
      user,
      rests: options.rests === true,
      reopens: options.reopens === true,
      scanning: false,
      torch: false,
    };
    this.claim = claim;
    this.cancelIdle?.();
    this.cancelIdle = undefined;
    this.stopReopening();
    const held = () => this.claim === claim;
    const want = (scanning: boolean) => {
      if (!held()) return;
      claim.scanning = scanning;
      this.sync();
    };
    return {
      get held() {
        return held();
      },
      start: (torch) => this.start(claim, torch),
      scan: () => want(true),
      pause: () => want(false),
      release: () => {
        if (!held()) return;
        this.claim = undefined;
        this.stopReopening();
        this.sync();
      },
    };
  }

  /** Closes the camera now (stream stopped, light off); the next open opens it anew. */
  release(): void {
    this.stopReopening();
    const controller = this.controller;
    if (!controller || controller.disposed) return;
    if (controller.value.isScanning) unwaited(controller.stopScanning());
    this.close(controller);
  }

  /**
   * The lease's opening step. A camera failure while opening is logged and the controller stays
   * uninitialized, so the reader shows an empty viewfinder; no camera to use (none listed, the list
   * refused) is told apart, so the reader says so instead of asking for a permission again and again.
   */
  private async start(claim: Claim, torch: boolean): Promise<ReaderStart> {
    claim.torch = torch;
    claim.scanning = true;
    if (!this.isOpen) {
      const status = await cameraPermission.get().status();
      // "unavailable": no camera interface; opening it tells why.
      if (status !== 'granted' && status !== 'unavailable') {
        claim.scanning = false;
        return { kind: 'permission' };
      }
    }
    let controller: QRReaderController;
    try {
      controller = await this.opened();
    } catch (error) {
      if (!(error instanceof CameraUnavailable)) throw error;
      claim.scanning = false;
      return { kind: 'unavailable', reason: error.message };
    }
    this.sync();
    return { kind: 'scanning', controller };
  }

  /** The open camera, or one opened now (one opening at a time, whoever asks). */
  private opened(): Promise<QRReaderController> {
    const current = this.controller;
    if (current && !current.disposed && current.value.isInitialized) return Promise.resolve(current);
    this.opening ??= this.openAnew().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async openAnew(): Promise<QRReaderController> {
    // A controller whose camera failed to open is given up: this one tries again.
    if (this.controller && !this.controller.disposed) this.close(this.controller);
    this.cameras = await this.listCameras();
    const first = this.cameras[0];
    if (!first) throw new CameraUnavailable('nenhuma câmera encontrada');
    const controller: QRReaderController = new QRReaderController(first, [CodeFormat.qr], (argument) =>
      this.deliver(controller, argument),
    );
    this.controller = controller;
    this.torchOn = false;
    this.lastFailure = undefined;
    // The camera's own changes (a code delivered, the camera closing) are followed like the lease's.
    controller.addListener(() => this.sync());
    const failure = await this.initialize(controller);
    if (failure !== undefined && this.claim?.reopens) {
      // Still kept by the system: its reason stays on show until the next try.
      this.lastFailure = failure;
      this.close(controller);
      this.reopenLater();
      return controller;
    }
    this.changed();
    this.sync();
    return controller;
  }

  /** A code goes to the lease that asked to scan, once: the camera then stops until asked again. */
  private deliver(controller: QRReaderController, argument: unknown): void {
    const claim = this.claim;
    // A camera given up no longer speaks for this one.
    if (this.controller !== controller || !claim?.scanning) return;
    claim.scanning = false;
    claim.user.onCode(argument);
    // The controller takes no more codes once it has delivered one; the camera stops with it, unless
    // the user asked to scan on.
    const scansOn = this.claim === claim && claim.scanning;
    if (!scansOn && controller.value.isScanning) unwaited(controller.stopScanning());
  }

  /** Brings the camera in line with the lease, one call at a time, looking again after each. */
  private sync(): void {
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    unwaited(this.follow(), 'the camera following its lease');
  }

  private async follow(): Promise<void> {
    try {
      for (;;) {
        this.syncAgain = false;
        const acted = await this.nextStep();
        if (!acted && !this.syncAgain) return;
      }
    } finally {
      this.syncing = false;
    }
  }

  /** One call that brings the camera closer to what the lease wants; false when there is none. */
  private async nextStep(): Promise<boolean> {
    const controller = this.controller;
    if (!controller || controller.disposed) return false;
    const claim = this.claim;
    if (!claim) {
      if (!this.warm) {
        this.release();
        return false;
      }
      this.cancelIdle ??= timers.get().setTimeout(() => {
        this.cancelIdle = undefined;
        this.release();
      }, warmCameraIdleMs);
    }
    if (!controller.value.isInitialized) return false;
    const scan = claim?.scanning === true;
    const torch = claim?.torch === true;
    const { isScanning } = controller.value;
    try {
      // Scanning stops before the torch goes off, and the torch goes on before scanning starts: a toggle
      // leaves the controller not scanning.
      if (!scan && isScanning) await controller.stopScanning();
      else if (torch !== this.torchOn) {
        this.torchOn = torch;
        await controller.toggleFlash();
      } else if (scan && !isScanning) await this.startScanning(controller, claim?.rests === true);
      else return false;
    } catch (error) {
      if (!(error instanceof QRReaderException)) throw error;
      debugLog.get().log('camera', String(error));
    }
    return true;
  }

  private async startScanning(controller: QRReaderController, rests: boolean): Promise<void> {
    try {
      await controller.startScanning({ restWhenIdle: rests });
    } catch (error) {
      // The camera could not be opened again: the controller keeps the reason for the reader to show,
      // and the next open starts afresh. Not stopped first: a stop would clear the reason.
      if (error instanceof QRReaderException) {
        this.lastFailure = controller.value.errorDescription ?? error.description;
        this.close(controller);
        this.reopenLater();
      }
      throw error;
    }
    this.stopReopening();
  }

  /** The next try to open the camera for a lease that reopens and still wants to scan. */
  private reopenLater(): void {
    const claim = this.claim;
    if (!claim?.reopens || !claim.scanning) return;
    this.cancelReopen?.();
    this.stopForeground ??= appLifecycle.get().onForeground(() => {
      // Back from the background, the system may have let the camera go: tried now, then as from the start.
      this.reopenTries = 0;
      this.reopenNow();
    });
    const delay = reopenDelaysMs[this.reopenTries];
    if (delay === undefined) return;
    this.reopenTries++;
    this.cancelReopen = timers.get().setTimeout(() => this.reopenNow(), delay);
  }

  private reopenNow(): void {
    this.cancelReopen?.();
    this.cancelReopen = undefined;
    if (!this.claim?.scanning || this.isOpen) return;
    const reopened = this.opened().catch((error: unknown) => {
      if (!(error instanceof CameraUnavailable)) throw error;
      // The system took the camera off the list for now: its reason shows until the next try.
      this.lastFailure = error.message;
      this.changed();
      this.reopenLater();
    });
    unwaited(reopened, 'opening the camera again');
  }

  private stopReopening(): void {
    this.cancelReopen?.();
    this.cancelReopen = undefined;
    this.stopForeground?.();
    this.stopForeground = undefined;
    this.reopenTries = 0;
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
      debugLog.get().log('camera', String(error));
      throw new CameraUnavailable(error.description);
    }
  }

  /** Opens the controller's camera; why it could not, when it could not. */
  private async initialize(controller: QRReaderController): Promise<string | undefined> {
    try {
      await controller.initialize();
      return undefined;
    } catch (error) {
      if (!(error instanceof QRReaderException)) throw error;
      debugLog.get().log('camera', String(error));
      return error.description;
    }
  }

  private changed(): void {
    for (const observer of [...this.observers]) observer();
  }
}
