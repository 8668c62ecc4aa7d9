import type { QRReaderController } from 'fast_qr_reader_view';

export abstract class QrReaderState {}

export class InitialQrReaderState extends QrReaderState {}

export class RequestCameraPermissionState extends QrReaderState {}

/** The camera is open (or failed to open) and its picture is to be shown. */
export class ScanningCameraState extends QrReaderState {
  constructor(readonly controller: QRReaderController) {
    super();
  }
}

/** A login code has been read; it is never written to any log. */
export class ValidCodeReadState extends QrReaderState {
  constructor(readonly code: string) {
    super();
  }
}
