/*
 * Turns camera reads into login states. The init event starts the camera lease and maps the
 * outcome to a scanning, permission or unavailable state. A code arrives through the lease's
 * callback, re-enters as an event, and yields the code state, then the scanning state, then a
 * pause before scanning resumes. Closing gives the lease back.
 */
import type { CameraDescription, QRReaderController } from 'fast_qr_reader_view';
import { Bloc, unhandledEvent } from '../../bloc/bloc';
import { type ReaderStartStates, readerStartState } from '../../camera/reader_start_states';
import { codeText, ScannerCamera } from '../../camera/scanner_camera';
import { timers } from '../../platform/timers';
import { InitCameraReaderEvent, type QrReaderEvent, ReadValidCodeEvent } from './qr_reader_event';
import {
  CameraUnavailableState,
  InitialQrReaderState,
  type QrReaderState,
  RequestCameraPermissionState,
  ScanningCameraState,
  ValidCodeReadState,
} from './qr_reader_state';

const startStates: ReaderStartStates<QrReaderState> = {
  permission: RequestCameraPermissionState,
  unavailable: CameraUnavailableState,
  scanning: ScanningCameraState,
};

/** Pause after a read login code before the camera reads again, so one code is not sent many times. */
export const rescanDelayMs = 3000;

/** Reads QR login codes until the log-in succeeds; the codes carry the session and are never logged. */
export class QrReaderBloc extends Bloc<QrReaderEvent, QrReaderState> {
  private readonly camera = new ScannerCamera();
  /**
   * Field initialisers run in order, so `camera` has to stay declared above this line.
   */
  private readonly lease = this.camera.acquire({ onCode: (argument) => this._didReadCode(argument) });

  constructor() {
    super(new InitialQrReaderState());
  }

  get cameras(): CameraDescription[] | undefined {
    return this.camera.cameras;
  }

  get controller(): QRReaderController | undefined {
    return this.camera.controller;
  }

  protected async *mapEventToState(event: QrReaderEvent): AsyncGenerator<QrReaderState, void, undefined> {
    if (event instanceof InitCameraReaderEvent) {
      // The login reader never touches the torch.
      yield readerStartState(await this.lease.start(false), startStates);
    } else if (event instanceof ReadValidCodeEvent) {
      yield new ValidCodeReadState(event.code);
      // Looked up after the yield, since the controller may have gone by then; in that case the
      // read ends with no pause and no new scan.
      const controller = this.controller;
      if (!controller) return;
      yield new ScanningCameraState(controller);
      await new Promise<void>((resolve) => timers.get().setTimeout(resolve, rescanDelayMs));
      // The pause may outlast the reader: after a release this call must not reach the camera
      // again.
      this.lease.scan();
    } else {
      unhandledEvent(event);
    }
  }

  override close(): Promise<void> {
    // Releasing first frees the camera at once, without waiting for a pause that may still be
    // running.
    this.lease.release();
    return super.close();
  }

  private _didReadCode(argument: unknown): void {
    this.add(new ReadValidCodeEvent(codeText(argument)));
  }
}

export * from './qr_reader_event';
export * from './qr_reader_state';
