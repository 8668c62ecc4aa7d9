import {
  type CameraDescription,
  CodeFormat,
  QRReaderController,
  QRReaderException,
} from 'fast_qr_reader_view';
import { debugLog } from '../../../platform/debug_log';

/** A camera call made without waiting: its failure changes nothing and only reaches the diagnostic log. */
export function unwaited(call: Promise<void>): void {
  call.catch((error: unknown) => debugLog.get().log(String(error)));
}

/** The text of what the decoder delivered. */
export function codeText(argument: unknown): string {
  return typeof argument === 'string' ? argument : String(argument);
}

/** A controller on the first camera listed, whatever its lens direction, asking for QR codes only. */
export function firstCameraController(
  cameras: readonly CameraDescription[],
  onCode: (argument: unknown) => void,
): QRReaderController {
  const first = cameras[0];
  if (!first) throw new RangeError('the device lists no camera');
  return new QRReaderController(first, [CodeFormat.qr], onCode);
}

/**
 * Opens the camera. A camera failure is logged and the controller stays uninitialized, so the reader shows
 * an empty viewfinder; any other failure ends the event's handling. Tells whether the camera opened.
 */
export async function initializeCamera(controller: QRReaderController): Promise<boolean> {
  try {
    await controller.initialize();
    return true;
  } catch (error) {
    if (!(error instanceof QRReaderException)) throw error;
    debugLog.get().log(String(error));
    return false;
  }
}

/** Ends the camera of a reader that closes: neither call is waited for. */
function releaseCamera(controller: QRReaderController | undefined): void {
  if (!controller) return;
  unwaited(controller.stopScanning());
  unwaited(controller.dispose());
}

/**
 * Closes a reader's machine and releases its camera. A handler still running at that moment may create
 * the controller only afterwards (the page was left while the cameras were being listed): that one is
 * released once the handler has ended, or the camera and its light would stay on.
 */
export async function closeReader(
  reader: { readonly controller: QRReaderController | undefined },
  closeMachine: () => Promise<void>,
): Promise<void> {
  const released = reader.controller;
  releaseCamera(released);
  await closeMachine();
  if (reader.controller !== released) releaseCamera(reader.controller);
}
