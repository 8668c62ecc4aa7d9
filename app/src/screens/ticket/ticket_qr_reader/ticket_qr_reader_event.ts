export abstract class TicketQrReaderEvent {}

/** Opens the camera when the permission is granted; sent on every draw of the initial state. */
export class InitCameraReaderEvent extends TicketQrReaderEvent {}

export class ReadValidCodeEvent extends TicketQrReaderEvent {
  constructor(readonly code: string) {
    super();
  }
}

export class StopReadingEvent extends TicketQrReaderEvent {}
