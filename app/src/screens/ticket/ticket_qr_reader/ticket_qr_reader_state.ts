import type { QRReaderController } from 'fast_qr_reader_view';

/** Base of this machine's states; the brand keeps every other state out. */
abstract class TicketQrReaderStateBase {
  declare private readonly _kind: 'TicketQrReaderState';
}

export class InitialTicketQrReaderState extends TicketQrReaderStateBase {}

export class RequestCameraPermissionState extends TicketQrReaderStateBase {}

/** The camera is open (or failed to open) and its picture is to be shown. */
export class ScanningCameraState extends TicketQrReaderStateBase {
  constructor(readonly controller: QRReaderController) {
    super();
  }
}

export class ValidCodeReadState extends TicketQrReaderStateBase {
  constructor(readonly code: string) {
    super();
  }
}

/** The device offers no camera to use (none listed, no camera interface); `reason` says why. */
export class CameraUnavailableState extends TicketQrReaderStateBase {
  constructor(readonly reason: string) {
    super();
  }
}

/** Every state of this machine. */
export type TicketQrReaderState =
  | InitialTicketQrReaderState
  | RequestCameraPermissionState
  | ScanningCameraState
  | ValidCodeReadState
  | CameraUnavailableState;
