import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';

/** A frame for the decoder worker; the frame is transferred, so the page gives it up. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: VideoFrame | ImageBitmap;
  readonly formats: readonly ReadInputBarcodeFormat[];
}

export type DecodeReply =
  | { readonly id: number; readonly text: string | undefined }
  | { readonly id: number; readonly error: string };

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
