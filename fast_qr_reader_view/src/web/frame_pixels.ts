import { type RegionRect, type RegionRequest, regionRect } from './frame_region';
import { reusedBySize } from './reused_by_size';

/** Frame formats whose first plane is the picture's luminance, one byte a pixel. */
const lumaFirst = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
/** The packed formats, four bytes a pixel: whether blue comes first (BGRA) rather than red. */
const packed: Readonly<Record<string, boolean>> = { RGBA: false, RGBX: false, BGRA: true, BGRX: true };

let copyBuffer = new Uint8Array(0);
const reusedPicture = reusedBySize((width, height) => new ImageData(width, height));

/**
 * The grey picture of `region` of a camera frame, straight from the frame's own memory: its luminance
 * plane (or its packed colours) copied out and sampled down, with no canvas in between (drawing a frame
 * on a canvas costs more than decoding it). Undefined where the frame's format cannot be read so.
 *
 * The result is the RGBA picture the decoder takes: grey from a luminance plane, the frame's own colours
 * from a packed one (the decoder makes them grey itself).
 */
export async function framePixels(frame: VideoFrame, region: RegionRequest): Promise<ImageData | undefined> {
  const format = frame.format;
  const blueFirst = format ? packed[format] : undefined;
  if (!format || (!lumaFirst.has(format) && blueFirst === undefined)) return undefined;
  const rect = alignedRect(
    regionRect(
      frame.visibleRect?.width ?? frame.displayWidth,
      frame.visibleRect?.height ?? frame.displayHeight,
      region,
    ),
    frame,
  );
  const copy = { x: rect.sx, y: rect.sy, width: rect.sw, height: rect.sh };
  const size = frame.allocationSize({ rect: copy });
  if (copyBuffer.byteLength < size) copyBuffer = new Uint8Array(size);
  const [plane] = await frame.copyTo(copyBuffer, { rect: copy });
  if (!plane) return undefined;
  // One picture per size, reused: a new one per frame would keep the garbage collector busy.
  const pixels = reusedPicture(rect.dw, rect.dh);
  const out = new Uint32Array(pixels.data.buffer);
  const { offset, stride } = plane;
  // Packed pixels are read a word at a time, so their rows must start on whole words.
  if (blueFirst !== undefined && (offset % 4 !== 0 || stride % 4 !== 0)) return undefined;
  if (blueFirst === undefined) copyGrey(out, rect, offset, stride);
  else copyColours(out, rect, offset, stride, blueFirst);
  return pixels;
}

/** Samples the luminance plane into opaque grey pixels. */
function copyGrey(out: Uint32Array, rect: RegionRect, offset: number, stride: number): void {
  const source = copyBuffer;
  const columns = sampledColumns(rect.sw, rect.dw);
  for (let row = 0; row < rect.dh; row++) {
    const from = offset + Math.floor((row * rect.sh) / rect.dh) * stride;
    const to = row * rect.dw;
    for (let column = 0; column < rect.dw; column++) {
      const luma = source[from + (columns[column] as number)] as number;
      // Little-endian RGBA: opaque grey.
      out[to + column] = 0xff000000 | (luma << 16) | (luma << 8) | luma;
    }
  }
}

/** Samples packed pixels a whole word at a time, red and blue swapped into place where blue comes first. */
function copyColours(
  out: Uint32Array,
  rect: RegionRect,
  offset: number,
  stride: number,
  blueFirst: boolean,
): void {
  const source = new Uint32Array(copyBuffer.buffer, 0, copyBuffer.byteLength >> 2);
  const columns = sampledColumns(rect.sw, rect.dw);
  for (let row = 0; row < rect.dh; row++) {
    const from = (offset + Math.floor((row * rect.sh) / rect.dh) * stride) >> 2;
    const to = row * rect.dw;
    for (let column = 0; column < rect.dw; column++) {
      const word = source[from + (columns[column] as number)] as number;
      out[to + column] = blueFirst
        ? (word & 0xff00ff00) | ((word >>> 16) & 0xff) | ((word & 0xff) << 16) | 0xff000000
        : word | 0xff000000;
    }
  }
}

let columnTable = { sourceWidth: 0, offsets: new Int32Array(0) };

/** The source column of each sampled column. */
function sampledColumns(sourceWidth: number, width: number): Int32Array {
  if (columnTable.sourceWidth !== sourceWidth || columnTable.offsets.length !== width) {
    const offsets = new Int32Array(width);
    for (let column = 0; column < width; column++)
      offsets[column] = Math.floor((column * sourceWidth) / width);
    columnTable = { sourceWidth, offsets };
  }
  return columnTable.offsets;
}

/** Chroma planes are subsampled: the copied rectangle starts on even coordinates, inside the frame. */
function alignedRect(rect: RegionRect, frame: VideoFrame): RegionRect {
  const left = (frame.visibleRect?.x ?? 0) + (rect.sx & ~1);
  const top = (frame.visibleRect?.y ?? 0) + (rect.sy & ~1);
  return { ...rect, sx: left, sy: top, sw: rect.sw & ~1, sh: rect.sh & ~1 };
}
