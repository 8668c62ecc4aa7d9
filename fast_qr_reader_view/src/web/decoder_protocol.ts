import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import type { RegionRequest } from './frame_region';

/**
 * A frame for the decoder worker, transferred, so the page gives it up: a `VideoFrame` or `ImageBitmap`
 * of which the worker reads `region`, or the pixels of that region already read by the page (where the
 * worker has no canvas).
 */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: VideoFrame | ImageBitmap | ImageData;
  readonly region: RegionRequest;
  readonly formats: readonly ReadInputBarcodeFormat[];
  /**
   * While the camera may rest: `watch` decodes the frame only when the picture changed since the last
   * decoded one, `decode` decodes it and keeps its picture to compare with. Absent: decoded, no picture
   * kept (a frame of page pixels holds only its region, never the whole picture).
   */
  readonly rest?: 'watch' | 'decode';
}

/** A point of the picture the worker read, in its pixels. */
export interface PicturePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * `workerMs`: the worker's time on the frame, reading its pixels and decoding. `located`: the corners of
 * a symbol found but not read. `changed`: the picture changed since the last decoded one (a frame
 * sent with `rest`; a watched frame is decoded only then).
 * `watched`: a watched frame whose picture had not changed, not decoded.
 */
export type DecodeReply =
  | {
      readonly id: number;
      readonly text: string | undefined;
      readonly located?: readonly PicturePoint[];
      readonly changed?: true;
      readonly workerMs: number;
    }
  | { readonly id: number; readonly watched: true; readonly workerMs: number }
  | { readonly id: number; readonly error: string; readonly noCanvas?: true };

/** The decoder's names of the wire formats the camera channel can ask for. */
const decoderFormats: Readonly<Record<string, ReadInputBarcodeFormat>> = {
  codabar: 'Codabar',
  code39: 'Code39',
  code93: 'Code93',
  code128: 'Code128',
  ean8: 'EAN8',
  ean13: 'EAN13',
  itf: 'ITF',
  upca: 'UPCA',
  upce: 'UPCE',
  aztec: 'Aztec',
  datamatrix: 'DataMatrix',
  pdf417: 'PDF417',
  qr: 'QRCode',
};

export function decoderFormatsOf(wireFormats: readonly string[]): ReadInputBarcodeFormat[] {
  return wireFormats.flatMap((wire) => {
    const format = decoderFormats[wire];
    return format ? [format] : [];
  });
}
