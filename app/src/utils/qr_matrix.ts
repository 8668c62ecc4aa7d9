import QRCode from 'qrcode';

/** The modules of a QR symbol, row by row: true is dark. */
export type QrMatrix = readonly (readonly boolean[])[];

/**
 * Encodes `text` as its UTF-8 bytes in byte mode, error correction L, in the smallest version that holds
 * it, with the mask the standard's penalty rules choose. Nothing when it does not fit a version 40 symbol.
 */
export function qrMatrix(text: string): QrMatrix | undefined {
  let modules: { size: number; data: Uint8Array };
  try {
    ({ modules } = QRCode.create([{ mode: 'byte', data: new TextEncoder().encode(text) }], {
      errorCorrectionLevel: 'L',
    }));
  } catch {
    return undefined;
  }
  const { size, data } = modules;
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, column) => data[row * size + column] === 1),
  );
}
