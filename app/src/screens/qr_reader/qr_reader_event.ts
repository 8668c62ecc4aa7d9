export abstract class QrReaderEvent {}

/** Opens the camera when the permission is granted; sent on every draw of the initial state. */
export class InitCameraReaderEvent extends QrReaderEvent {}

export class ReadValidCodeEvent extends QrReaderEvent {
  constructor(readonly code: string) {
    super();
  }
}
