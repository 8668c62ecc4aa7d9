/*
 * Runs the real WebAssembly decoder over grey pictures drawn in memory from generated QR codes.
 * The module is loaded once and shared by every test. The first tests call `readGrey` with
 * explicit options; the nested ones go through `readRegionPicture` with the requests the scanner
 * uses, and check which of them find light codes on dark and which report unreadable symbols.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule } from 'zxing-wasm/reader';
import type { GreyPicture } from './frame_pixels';
import { quickLook, type RegionRequest, scheduleCycle } from './frame_region';
import { type GreyReader, readGrey, readRegionPicture } from './grey_decoder';

let reader: GreyReader;

beforeAll(async () => {
  // The real decoder, its WebAssembly read from the installed package.
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasmBinary = (await readFile(wasm)).buffer as ArrayBuffer;
  // `fireImmediately` makes the call return a promise of the instantiated module; without it the
  // overrides would only be stored.
  reader = await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

/**
 * A grey picture of `width` × `height` holding the QR code of `text` at `left`, `top`, `scale` px a
 * module; dark on light, or light on dark (`inverted`, as a phone in dark mode shows it).
 */
function qrPicture(
  text: string,
  { width = 400, height = 300, left = 40, top = 30, scale = 4, inverted = false } = {},
): GreyPicture {
  // `modules` is a flat array of `size` × `size` entries, row after row, truthy where the code is
  // dark.
  const { size, data: modules } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  // When inverted, the code's dark modules are painted 235 and everything else 20, so the margin
  // around the code swaps too.
  const [dark, light] = inverted ? [235, 20] : [20, 235];
  const data = new Uint8Array(width * height).fill(light);
  // Each module becomes a `scale` × `scale` block: at scale 4, pixels 0 to 3 fall in module 0 and
  // 4 to 7 in module 1. Light modules are not drawn, since the fill already gave them their level.
  for (let y = 0; y < size * scale; y++)
    for (let x = 0; x < size * scale; x++)
      if (modules[Math.floor(y / scale) * size + Math.floor(x / scale)])
        data[(top + y) * width + left + x] = dark;
  return { width, height, data };
}

/** A code at 100, 80 that cannot be read: its data area torn away, its three finder patterns left whole. */
function tornCode(): GreyPicture {
  // Sixteen characters at level M fit the smallest QR code, 21 modules a side, so at 5 px a module
  // it covers 100 to 204 across and 80 to 184 down.
  const picture = qrPicture('INGRESSO-RASGADO', { left: 100, top: 80, scale: 5 });
  // Wipes modules 9 to 19 both ways, x 145 to 199 and y 125 to 179. The finder patterns lie within
  // the first or last seven rows and columns of three corners, so none is touched. The 400 is the
  // default width of `qrPicture`, and must change with it.
  for (let y = 80 + 9 * 5; y < 80 + 20 * 5; y++)
    picture.data.fill(235, y * 400 + 100 + 9 * 5, y * 400 + 100 + 20 * 5);
  return picture;
}

/**
 * The base options the tests below spread from and override one at a time.
 */
const once = { formats: ['QRCode'] as const, maxNumberOfSymbols: 1, returnErrors: false, tryInvert: true };

describe('reading a grey picture', () => {
  // The separator character survives because `readGrey` asks the module for `Plain` text.
  it.each([
    ['a ticket code', 'INGRESSO-0042-7f3a'],
    ['a GS1 code, its separators unchanged', '\u001d0109501101530003\u001d10ABC'],
  ])('reads %s as the code holds it', (_case, text) => {
    const [found] = readGrey(reader, qrPicture(text), once);
    expect(found).toMatchObject({ text, isValid: true });
  });

  it('reads a code off the top left of a larger buffer (a reused one)', () => {
    const picture = qrPicture('INGRESSO-REUSADO', { left: 10, top: 10 });
    // Twice the bytes needed, with the picture at the front. `readGrey` must copy only the first
    // 400 × 300 = 120,000 of the 240,000: copying them all would write past the memory it
    // allocated.
    const larger = new Uint8Array(picture.data.length * 2).fill(235);
    larger.set(picture.data);
    const [found] = readGrey(reader, { ...picture, data: larger }, once);
    expect(found?.text).toBe('INGRESSO-REUSADO');
  });

  it('reads a light code on dark only when asked to look for one', () => {
    const picture = qrPicture('INGRESSO-ESCURO', { inverted: true });
    expect(readGrey(reader, picture, once).map(({ text }) => text)).toEqual(['INGRESSO-ESCURO']);
    // The empty result shows that the read above came from the inverted search and not from the
    // ordinary one.
    expect(readGrey(reader, picture, { ...once, tryInvert: false })).toEqual([]);
  });

  it('tells where a symbol it found but could not read is, when asked', () => {
    const picture = tornCode();
    // Two symbols with errors returned are the settings `regionReadOptions` derives from `locate:
    // true`.
    const [found] = readGrey(reader, picture, { ...once, maxNumberOfSymbols: 2, returnErrors: true });
    expect(found?.isValid).toBe(false);
    // The code was drawn from x = 100; the bounds leave the decoder some room in placing the
    // corner.
    expect(found?.position.topLeft.x).toBeGreaterThanOrEqual(95);
    expect(found?.position.topLeft.x).toBeLessThan(120);
    expect(readGrey(reader, picture, once)).toEqual([]);
  });

  describe("each pass of the scanner's schedule", () => {
    /** A camera frame's size, with room for a code anywhere. */
    const frame = { width: 1280, height: 720, left: 500, top: 300 };
    // Names follow positions, so reordering `scheduleCycle` changes which expectations below apply
    // to which request.
    const [starting, searching, plain] = scheduleCycle as [RegionRequest, RegionRequest, RegionRequest];
    // The last item of each row is what the request should achieve. `quickLook` leaves
    // `lightOnDark` out, which `regionReadOptions` takes as true.
    const passes = [
      ['the whole frame that starts a scan', starting, { lightOnDark: false, located: true }],
      ['the whole frame that looks for light codes', searching, { lightOnDark: true, located: false }],
      ['the plain whole frame', plain, { lightOnDark: false, located: false }],
      ["a resting camera's quick look", quickLook, { lightOnDark: true, located: true }],
    ] as const;

    it.each(passes)('reads a dark code on light with %s', (_pass, request) => {
      // `readRegionPicture` does not crop or scale by `region`; it reads the picture it is handed,
      // so the quick look gets all 400 × 300 pixels here.
      const found = readRegionPicture(reader, qrPicture('INGRESSO-CLARO'), request, ['QRCode']);
      // Requests with `locate` may bring back unread symbols too, so only valid ones are compared.
      expect(found.filter(({ isValid }) => isValid).map(({ text }) => text)).toEqual(['INGRESSO-CLARO']);
    });

    it.each(passes)(
      'with %s, reads a light code on dark or not, as asked',
      (_pass, request, { lightOnDark }) => {
        // For the searching pass, the 1280 px frame is sampled at every second pixel, which leaves
        // 3 px a module in the inverted copy, enough to read.
        const picture = qrPicture('INGRESSO-ESCURO', { ...frame, inverted: true, scale: 6 });
        const read = readRegionPicture(reader, picture, request, ['QRCode']);
        expect(read.some(({ text, isValid }) => isValid && text === 'INGRESSO-ESCURO')).toBe(lightOnDark);
      },
    );

    it.each(passes)(
      'with %s, tells where a code it cannot read is, or not, as asked',
      (_pass, request, { located }) => {
        const found = readRegionPicture(reader, tornCode(), request, ['QRCode']);
        expect(found.some(({ isValid }) => !isValid)).toBe(located);
        expect(found.some(({ isValid }) => isValid)).toBe(false);
      },
    );

    it('reads a light code on dark too small for the reduced copy only where the frame itself is searched', () => {
      // At 1 px a module, sampling every second pixel drops whole rows and columns of modules, so
      // the copy no longer holds the code.
      const picture = qrPicture('INGRESSO-ESCURO', { ...frame, inverted: true, scale: 1 });
      const texts = (request: RegionRequest) =>
        readRegionPicture(reader, picture, request, ['QRCode']).map(({ text }) => text);
      // With `lightOnDark` left out, the decoder's own inverted search runs on the full-size
      // frame.
      expect(texts({ region: 'whole' })).toEqual(['INGRESSO-ESCURO']);
      expect(texts(searching)).toEqual([]);
    });
  });
});
