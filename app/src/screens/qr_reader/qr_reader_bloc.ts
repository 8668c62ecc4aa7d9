import { availableCameras, type CameraDescription, type QRReaderController } from 'fast_qr_reader_view';
import { Bloc, unhandledEvent } from '../../bloc/bloc';
import { cameraPermission } from '../../platform/camera_permission';
import { timers } from '../../platform/timers';
import {
  closeReader,
  codeText,
  firstCameraController,
  initializeCamera,
  unwaited,
} from '../ticket/ticket_qr_reader/camera_reader';
import { InitCameraReaderEvent, type QrReaderEvent, ReadValidCodeEvent } from './qr_reader_event';
import {
  InitialQrReaderState,
  type QrReaderState,
  RequestCameraPermissionState,
  ScanningCameraState,
  ValidCodeReadState,
} from './qr_reader_state';

/** Pause after a read login code before the camera reads again, so one code is not sent many times. */
export const rescanDelayMs = 3000;

/** Reads QR login codes until the log-in succeeds; the codes carry the session and are never logged. */
export class QrReaderBloc extends Bloc<QrReaderEvent, QrReaderState> {
  cameras: CameraDescription[] | undefined;
  controller: QRReaderController | undefined;

  constructor() {
    super(new InitialQrReaderState());
  }

  protected async *mapEventToState(event: QrReaderEvent): AsyncGenerator<QrReaderState, void, undefined> {
    if (event instanceof InitCameraReaderEvent) {
      if ((await cameraPermission.get().status()) !== 'granted') {
        yield new RequestCameraPermissionState();
        return;
      }
      const controller = await this._initializeCameraController();
      unwaited(controller.startScanning());
      yield new ScanningCameraState(controller);
    } else if (event instanceof ReadValidCodeEvent) {
      yield new ValidCodeReadState(event.code);
      const controller = this.controller;
      if (!controller) return;
      yield new ScanningCameraState(controller);
      await new Promise<void>((resolve) => timers.get().setTimeout(resolve, rescanDelayMs));
      unwaited(controller.startScanning());
    } else {
      unhandledEvent(event);
    }
  }

  override close(): Promise<void> {
    return closeReader(this, () => super.close());
  }

  private async _initializeCameraController(): Promise<QRReaderController> {
    if (!this.controller) {
      this.cameras = await availableCameras();
      this.controller = firstCameraController(this.cameras, (argument) => this._didReadCode(argument));
      await initializeCamera(this.controller);
    } else if (!this.controller.value.isScanning) {
      await this.controller.startScanning();
    }
    return this.controller;
  }

  private _didReadCode(argument: unknown): void {
    if (this.controller) unwaited(this.controller.stopScanning());
    this.add(new ReadValidCodeEvent(codeText(argument)));
  }
}

export * from './qr_reader_event';
export * from './qr_reader_state';
