/*
 * Turns a reader's events into states and leaves the camera work to a lease on a `ScannerCamera`.
 * An open request starts the lease and its outcome picks the next state. Codes the camera delivers
 * come back as events of this same machine, so they are handled in turn with the open and stop
 * requests. The lease lasts from construction to `close()`.
 */
import type { CameraDescription, QRReaderController } from 'fast_qr_reader_view';
import { Bloc, unhandledEvent } from '../../../bloc/bloc';
import { type ReaderStartStates, readerStartState } from '../../../camera/reader_start_states';
import { type CameraLease, codeText, ScannerCamera } from '../../../camera/scanner_camera';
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

const startStates: ReaderStartStates<TicketQrReaderState> = {
  permission: RequestCameraPermissionState,
  unavailable: CameraUnavailableState,
  scanning: ScanningCameraState,
};

/** Reads one ticket or membership card code with the camera. */
export class TicketQrReaderBloc extends Bloc<TicketQrReaderEvent, TicketQrReaderState> {
  private readonly lease: CameraLease;

  /** `camera`: the gate's warm camera; a reader opened elsewhere has a camera of its own. */
  constructor(
    readonly torchEnabled: boolean,
    private readonly camera = new ScannerCamera(),
  ) {
    super(new InitialTicketQrReaderState());
    // The lease is taken before any event arrives; the camera is started only by the first
    // `InitCameraReaderEvent`.
    this.lease = camera.acquire({ onCode: (argument) => this._didReadCode(argument) });
  }

  get cameras(): CameraDescription[] | undefined {
    return this.camera.cameras;
  }

  get controller(): QRReaderController | undefined {
    return this.camera.controller;
  }

  /** The camera's controller while the camera is open, before this reader has started on it. */
  get openController(): QRReaderController | undefined {
    return this.camera.isOpen ? this.camera.controller : undefined;
  }

  protected async *mapEventToState(
    event: TicketQrReaderEvent,
  ): AsyncGenerator<TicketQrReaderState, void, undefined> {
    if (event instanceof InitCameraReaderEvent) {
      yield readerStartState(await this.lease.start(this.torchEnabled), startStates);
    } else if (event instanceof ReadValidCodeEvent) {
      yield new ValidCodeReadState(event.code);
    } else if (event instanceof StopReadingEvent) {
      // Yields no state, so after a read the machine stays on `ValidCodeReadState`.
      this.lease.pause();
    } else {
      unhandledEvent(event);
    }
  }

  override close(): Promise<void> {
    // The camera is let go before the machine closes, even if an open request is still being
    // handled.
    this.lease.release();
    return super.close();
  }

  private _didReadCode(argument: unknown): void {
    this.add(new ReadValidCodeEvent(codeText(argument)));
  }
}

export * from './ticket_qr_reader_event';
export * from './ticket_qr_reader_state';
