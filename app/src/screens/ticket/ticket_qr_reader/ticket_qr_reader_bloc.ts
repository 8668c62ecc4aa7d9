import { availableCameras, type CameraDescription, type QRReaderController } from 'fast_qr_reader_view';
import { Bloc, unhandledEvent } from '../../../bloc/bloc';
import { cameraPermission } from '../../../platform/camera_permission';
import { debugLog } from '../../../platform/debug_log';
import { closeReader, codeText, firstCameraController, initializeCamera, unwaited } from './camera_reader';
import {
  InitCameraReaderEvent,
  ReadValidCodeEvent,
  StopReadingEvent,
  type TicketQrReaderEvent,
} from './ticket_qr_reader_event';
import {
  InitialTicketQrReaderState,
  RequestCameraPermissionState,
  ScanningCameraState,
  type TicketQrReaderState,
  ValidCodeReadState,
} from './ticket_qr_reader_state';

/** Reads one ticket or membership card code with the camera. */
export class TicketQrReaderBloc extends Bloc<TicketQrReaderEvent, TicketQrReaderState> {
  cameras: CameraDescription[] | undefined;
  controller: QRReaderController | undefined;

  constructor(readonly torchEnabled: boolean) {
    super(new InitialTicketQrReaderState());
  }

  protected async *mapEventToState(
    event: TicketQrReaderEvent,
  ): AsyncGenerator<TicketQrReaderState, void, undefined> {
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
    } else if (event instanceof StopReadingEvent) {
      if (this.controller) unwaited(this.controller.stopScanning());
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
      if (await initializeCamera(this.controller)) this._setTorch();
    } else if (!this.controller.value.isScanning) {
      await this.controller.startScanning();
      this._setTorch();
    }
    return this.controller;
  }

  /** One toggle switches the torch on for a camera just opened. */
  private _setTorch(): void {
    if (this.controller && this.torchEnabled) unwaited(this.controller.toggleFlash());
  }

  private _didReadCode(argument: unknown): void {
    const code = codeText(argument);
    debugLog.get().log(code);
    if (this.controller) unwaited(this.controller.stopScanning());
    this.add(new ReadValidCodeEvent(code));
  }
}

export * from './ticket_qr_reader_event';
export * from './ticket_qr_reader_state';
