import type { CameraDescription, QRReaderController } from 'fast_qr_reader_view';
import { Bloc, unhandledEvent } from '../../../bloc/bloc';
import { type CameraUser, codeText, ScannerCamera } from '../../../camera/scanner_camera';
import { debugLog } from '../../../platform/debug_log';
import { unwaited } from '../../../utils/unwaited';
import {
  InitCameraReaderEvent,
  ReadValidCodeEvent,
  StopReadingEvent,
  type TicketQrReaderEvent,
} from './ticket_qr_reader_event';
import {
  CameraUnavailableState,
  InitialTicketQrReaderState,
  RequestCameraPermissionState,
  ScanningCameraState,
  type TicketQrReaderState,
  ValidCodeReadState,
} from './ticket_qr_reader_state';

/** Reads one ticket or membership card code with the camera. */
export class TicketQrReaderBloc extends Bloc<TicketQrReaderEvent, TicketQrReaderState> {
  private readonly reader: CameraUser = { onCode: (argument) => this._didReadCode(argument) };

  /** `camera`: the gate's warm camera; a reader opened elsewhere has a camera of its own. */
  constructor(
    readonly torchEnabled: boolean,
    private readonly camera = new ScannerCamera(),
  ) {
    super(new InitialTicketQrReaderState());
  }

  get cameras(): CameraDescription[] | undefined {
    return this.camera.cameras;
  }

  get controller(): QRReaderController | undefined {
    return this.camera.controller;
  }

  protected async *mapEventToState(
    event: TicketQrReaderEvent,
  ): AsyncGenerator<TicketQrReaderState, void, undefined> {
    if (event instanceof InitCameraReaderEvent) {
      const start = await this.camera.start(this.reader, this.torchEnabled);
      if (start.kind === 'permission') yield new RequestCameraPermissionState();
      else if (start.kind === 'unavailable') yield new CameraUnavailableState(start.reason);
      else yield new ScanningCameraState(start.controller);
    } else if (event instanceof ReadValidCodeEvent) {
      yield new ValidCodeReadState(event.code);
    } else if (event instanceof StopReadingEvent) {
      if (this.controller) unwaited(this.controller.stopScanning());
    } else {
      unhandledEvent(event);
    }
  }

  override close(): Promise<void> {
    return this.camera.closeReader(this.reader, () => super.close());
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
