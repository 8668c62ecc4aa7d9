import type { QRReaderController } from 'fast_qr_reader_view';
import type { ReaderStart } from './scanner_camera';

/** A reader machine's own state classes for each way its camera start ends. */
export interface ReaderStartStates<S> {
  readonly permission: new () => S;
  readonly unavailable: new (reason: string) => S;
  readonly scanning: new (controller: QRReaderController) => S;
}

/** The reader's state after its camera start: asking for permission, no camera, or scanning. */
export function readerStartState<S>(start: ReaderStart, states: ReaderStartStates<S>): S {
  if (start.kind === 'permission') return new states.permission();
  if (start.kind === 'unavailable') return new states.unavailable(start.reason);
  return new states.scanning(start.controller);
}
