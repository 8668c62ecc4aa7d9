// The decoder's module is an Emscripten module: its memory and allocator are typed there.
/// <reference types="emscripten" />
import {
  binarizers,
  characterSets,
  defaultReaderOptions,
  eanAddOnSymbols,
  encodeFormats,
  type ReadInputBarcodeFormat,
  textModes,
  type ZXingReaderOptions,
  type ZXingReadResult,
  type ZXingVector,
} from 'zxing-wasm/reader';
import type { GreyPicture } from './frame_pixels';
import type { RegionRequest } from './frame_region';
import { invertedReduced } from './inverted_reduced';

/**
 * What grey pictures are read with: the decoder's WebAssembly module, as `prepareZXingModule` gives it.
 * The module reads grey bytes in its own memory; its `readBarcodes` takes RGBA only, and turns it grey
 * in a loop of its own first.
 */
export interface GreyReader {
  readonly HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
  readBarcodesFromPixmap(
    pointer: number,
    width: number,
    height: number,
    options: ZXingReaderOptions,
  ): ZXingVector<ZXingReadResult>;
}

/** How one picture is read: the decoder's own options otherwise. */
export interface GreyReadOptions {
  readonly formats: readonly ReadInputBarcodeFormat[];
  readonly maxNumberOfSymbols: number;
  /** Symbols found but not read come back too. */
  readonly returnErrors: boolean;
  /** Whether light codes on dark are looked for as well, when nothing was read the usual way. */
  readonly tryInvert: boolean;
}

/**
 * How a region itself is read. Where symbols found but not read come back, a second is asked for, lest a
 * false find hide the code (the decoder stops at the first symbols it finds, read or not); otherwise
 * one code.
 */
export function regionReadOptions(
  { lightOnDark = true, locate = false }: RegionRequest,
  formats: readonly ReadInputBarcodeFormat[],
): GreyReadOptions {
  return {
    formats,
    maxNumberOfSymbols: locate ? 2 : 1,
    returnErrors: locate,
    tryInvert: lightOnDark === true,
  };
}

/**
 * Reads a region's picture as `request` asks, light codes on dark in its inverted reduced copy too when
 * asked (see `RegionRequest.lightOnDark`) and nothing was read; symbols read come first.
 */
export function readRegionPicture(
  reader: GreyReader,
  picture: GreyPicture,
  request: RegionRequest,
  formats: readonly ReadInputBarcodeFormat[],
): FoundSymbol[] {
  const options = regionReadOptions(request, formats);
  const found = readGrey(reader, picture, options);
  if (request.lightOnDark !== 'reduced' || found.some(({ isValid }) => isValid)) return found;
  return [...readGrey(reader, invertedReduced(picture), { ...options, tryInvert: false }), ...found];
}

/** A symbol the decoder found: its text when read, and its corners in the picture's pixels. */
export interface FoundSymbol {
  readonly text: string;
  readonly isValid: boolean;
  readonly position: ZXingReadResult['position'];
}

/** Reads the symbols of a grey picture. */
export function readGrey(reader: GreyReader, picture: GreyPicture, options: GreyReadOptions): FoundSymbol[] {
  const { width, height, data } = picture;
  const pointer = reader._malloc(width * height);
  if (!pointer) throw new Error(`the decoder has no memory for a ${width}×${height} picture`);
  try {
    // The module's memory may have grown since the last picture: its view is taken afresh.
    reader.HEAPU8.set(data.subarray(0, width * height), pointer);
    const found = reader.readBarcodesFromPixmap(pointer, width, height, moduleOptions(options));
    try {
      const symbols: FoundSymbol[] = [];
      for (let index = 0; index < found.size(); index++) {
        const symbol = found.get(index);
        if (symbol) symbols.push({ text: symbol.text, isValid: symbol.isValid, position: symbol.position });
      }
      return symbols;
    } finally {
      found.delete();
    }
  } finally {
    reader._free(pointer);
  }
}

/** The module's form of the options: the decoder's defaults, the code's own text (see `textMode`). */
function moduleOptions({
  formats,
  maxNumberOfSymbols,
  returnErrors,
  tryInvert,
}: GreyReadOptions): ZXingReaderOptions {
  return {
    ...defaultReaderOptions,
    formats: encodeFormats([...formats]),
    binarizer: binarizers.indexOf(defaultReaderOptions.binarizer),
    eanAddOnSymbol: eanAddOnSymbols.indexOf(defaultReaderOptions.eanAddOnSymbol),
    characterSet: characterSets.indexOf(defaultReaderOptions.characterSet),
    // The code's own text: GS1 codes and control characters unchanged, as the ticket list holds them.
    textMode: textModes.indexOf('Plain'),
    maxNumberOfSymbols,
    returnErrors,
    tryInvert,
  };
}
