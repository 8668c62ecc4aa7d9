/** Base of this machine's events; the brand keeps every other event out. */
abstract class QrReaderEventBase {
  declare private readonly _kind: 'QrReaderEvent';
}

/** Opens the camera when the permission is granted; sent on every draw of the initial state. */
export class InitCameraReaderEvent extends QrReaderEventBase {}

export class ReadValidCodeEvent extends QrReaderEventBase {
  constructor(readonly code: string) {
    super();
  }
}

/** Every event of this machine. */
export type QrReaderEvent = InitCameraReaderEvent | ReadValidCodeEvent;
