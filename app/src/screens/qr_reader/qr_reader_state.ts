import type { QRReaderController } from 'fast_qr_reader_view';

/** Base of this machine's states; the brand keeps every other state out. */
abstract class QrReaderStateBase {
  declare private readonly _kind: 'QrReaderState';
}

export class InitialQrReaderState extends QrReaderStateBase {}

export class RequestCameraPermissionState extends QrReaderStateBase {}

/** The camera is open (or failed to open) and its picture is to be shown. */
export class ScanningCameraState extends QrReaderStateBase {
  constructor(readonly controller: QRReaderController) {
    super();
  }
}

/** A login code has been read; it is never written to any log. */
export class ValidCodeReadState extends QrReaderStateBase {
  constructor(readonly code: string) {
    super();
  }
}

/** The device offers no camera to use (none listed, no camera interface); `reason` says why. */
export class CameraUnavailableState extends QrReaderStateBase {
  constructor(readonly reason: string) {
    super();
  }
}

/** Every state of this machine. */
export type QrReaderState =
  | InitialQrReaderState
  | RequestCameraPermissionState
  | ScanningCameraState
  | ValidCodeReadState
  | CameraUnavailableState;
