/*
 * Checks the symbols by painting a matrix into an RGBA picture and reading it back with a separate
 * decoder, so the comparison is on the text a reader gets. Sizes and the upper limit are checked
 * on the matrix alone. The cipher and the decoder's WebAssembly module are set up once, before the
 * first test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { TokenManager } from '../data/token_manager';
import { loginCodeCipher } from '../platform/login_code_cipher';
import { WebLoginCodeCipher } from '../platform/login_code_cipher.web';
import { type QrMatrix, qrMatrix } from './qr_matrix';

beforeAll(() => {
  loginCodeCipher.install(new WebLoginCodeCipher());
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // The Buffer may be a view into a larger ArrayBuffer, so exactly its own bytes are copied out.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  });
});

/** Paints the symbol as a camera would see a screen: 4 px modules, a 4-module light margin. */
function picture(matrix: QrMatrix) {
  const scale = 4;
  const margin = 4 * scale;
  const width = matrix.length * scale + 2 * margin;
  // Filling with 255 makes every pixel opaque white, so only the dark modules need painting.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [y, row] of matrix.entries()) {
    for (const [x, dark] of row.entries()) {
      if (!dark) continue;
      for (let dy = 0; dy < scale; dy++) {
        // Byte offset of the module's left edge in this pixel row, at four bytes a pixel. In a
        // 21-module symbol the width is 116, so the first module starts at (16 × 116 + 16) × 4 =
        // 7488.
        const start = ((margin + y * scale + dy) * width + margin + x * scale) * 4;
        // Three of the four bytes are zeroed; alpha stays 255, which gives opaque black.
        for (let offset = start; offset < start + scale * 4; offset += 4) data.fill(0, offset, offset + 3);
      }
    }
  }
  return { data, width, height: width, colorSpace: 'srgb' as const };
}

async function decode(matrix: QrMatrix): Promise<string | undefined> {
  const [result] = await readBarcodes(picture(matrix) as ImageData, {
    formats: ['QRCode'],
    maxNumberOfSymbols: 1,
  });
  // When no symbol is found this is undefined, and the caller's comparison fails.
  return result?.text;
}

const token = `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(
  JSON.stringify({
    sub: 'operador@example.com',
    name: 'Operadora São João',
    authorities: [{ authority: 'TICKETS' }],
  }),
).toString('base64url')}.c2lnbmF0dXJl`;

describe('QR login code symbol', () => {
  it('carries a login code that a reader decodes back character for character', async () => {
    TokenManager.instance.setToken(token);
    const code = await TokenManager.instance.encryptCode();
    const matrix = qrMatrix(code);
    expect(matrix).toBeDefined();
    expect(await decode(matrix as QrMatrix)).toBe(code);
  });

  it('keeps non-ASCII text as UTF-8 bytes', async () => {
    expect(await decode(qrMatrix('Sócio — ação ✓') as QrMatrix)).toBe('Sócio — ação ✓');
  });

  // The lengths sit on capacity limits: version 1 holds 17 bytes at level L and version 2 holds
  // 32, so one byte more needs the next version, four modules wider.
  it.each([
    ['a', 17, 21],
    ['a', 18, 25],
    ['a', 32, 25],
    ['a', 33, 29],
    // Digits too go in byte mode: 41 of them would fit version 1 in numeric mode.
    ['7', 41, 29],
    ['a', 2953, 177],
  ])(
    'puts "%s" × %i in the smallest byte-mode symbol at level L (%i modules a side)',
    (char, bytes, side) => {
      expect(qrMatrix(char.repeat(bytes))?.length).toBe(side);
    },
  );

  it('gives nothing when the text does not fit a version 40 symbol', () => {
    expect(qrMatrix('a'.repeat(2954))).toBeUndefined();
  });

  it('gives the same symbol for the same text', () => {
    expect(qrMatrix('same text')).toEqual(qrMatrix('same text'));
  });
});
