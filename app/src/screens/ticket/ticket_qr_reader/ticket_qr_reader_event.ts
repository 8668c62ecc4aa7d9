/** Base of this machine's events; the brand keeps every other event out. */
abstract class TicketQrReaderEventBase {
  declare private readonly _kind: 'TicketQrReaderEvent';
}

/** Opens the camera when the permission is granted; sent on every draw of the initial state. */
export class InitCameraReaderEvent extends TicketQrReaderEventBase {}

export class ReadValidCodeEvent extends TicketQrReaderEventBase {
  constructor(readonly code: string) {
    super();
  }
}

export class StopReadingEvent extends TicketQrReaderEventBase {}

/** Every event of this machine. */
export type TicketQrReaderEvent = InitCameraReaderEvent | ReadValidCodeEvent | StopReadingEvent;
