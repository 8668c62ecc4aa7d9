import type { QRReaderController } from 'fast_qr_reader_view';

export abstract class TicketQrReaderState {}

export class InitialTicketQrReaderState extends TicketQrReaderState {}

export class RequestCameraPermissionState extends TicketQrReaderState {}

/** The camera is open (or failed to open) and its picture is to be shown. */
export class ScanningCameraState extends TicketQrReaderState {
  constructor(readonly controller: QRReaderController) {
    super();
  }
}

export class ValidCodeReadState extends TicketQrReaderState {
  constructor(readonly code: string) {
    super();
  }
}
