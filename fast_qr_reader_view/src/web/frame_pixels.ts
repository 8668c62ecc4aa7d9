import { type RegionRect, type RegionRequest, regionRect } from './frame_region';
import { reusedBySize } from './reused_by_size';

/**
 * A grey picture, one luminance byte a pixel, row after row: what the decoder reads. Handing it grey
 * spares two loops over every pixel (into RGBA, and the decoder's own back to grey).
 */
export interface GreyPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Frame formats whose first plane is the picture's luminance, one byte a pixel. */
const lumaFirst = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
/** The packed formats, four bytes a pixel: whether blue comes first (BGRA) rather than red. */
const packed: Readonly<Record<string, boolean>> = { RGBA: false, RGBX: false, BGRA: true, BGRX: true };

let copyBuffer = new Uint8Array(0);
/**
 * The frame and rectangle `copyBuffer` holds: a second picture of the same frame (a resting camera's
 * thumbnail, then the region it decodes) is read from that copy, not copied out again.
 */
let copied: { frame: VideoFrame; rect: string; plane: PlaneLayout } | undefined;
// One picture per size, reused: a new one per frame would keep the garbage collector busy.
const reusedGrey = reusedBySize((width, height) => new Uint8Array(width * height));

/**
 * The grey picture of `region` of a camera frame, straight from the frame's own memory: its luminance
 * plane (or its packed colours) copied out and sampled down, with no canvas in between (drawing a frame
 * on a canvas costs more than decoding it). Undefined where the frame's format cannot be read so.
 * The picture is reused by the next call: read it before asking for another.
 */
export async function framePixels(
  frame: VideoFrame,
  region: RegionRequest,
): Promise<GreyPicture | undefined> {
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
  const plane = await copyOut(frame, { x: rect.sx, y: rect.sy, width: rect.sw, height: rect.sh });
  if (!plane) return undefined;
  const { offset, stride } = plane;
  const picture = { width: rect.dw, height: rect.dh };
  if (blueFirst === undefined) {
    // A luminance plane read at full size, row after row with no gap, is the grey picture already.
    const asIs = rect.dw === rect.sw && rect.dh === rect.sh && stride === rect.sw;
    if (asIs) return { ...picture, data: copyBuffer.subarray(offset, offset + rect.dw * rect.dh) };
    return { ...picture, data: sampledGrey(rect, offset, stride) };
  }
  // Packed pixels are read a word at a time, so their rows must start on whole words.
  if (offset % 4 !== 0 || stride % 4 !== 0) return undefined;
  const words = new Uint32Array(copyBuffer.buffer, 0, copyBuffer.byteLength >> 2);
  return { ...picture, data: greyOfWords(words, rect, offset >> 2, stride >> 2, blueFirst) };
}

/** Copies `rect` of `frame` into `copyBuffer`, unless it holds that already; its first plane's layout. */
async function copyOut(frame: VideoFrame, rect: DOMRectInit): Promise<PlaneLayout | undefined> {
  const key = `${rect.x},${rect.y},${rect.width},${rect.height}`;
  if (copied?.frame === frame && copied.rect === key) return copied.plane;
  copied = undefined;
  const size = frame.allocationSize({ rect });
  if (copyBuffer.byteLength < size) copyBuffer = new Uint8Array(size);
  const [plane] = await frame.copyTo(copyBuffer, { rect });
  if (plane) copied = { frame, rect: key, plane };
  return plane;
}

/** The grey picture of RGBA pixels (a canvas's, or the page's). */
export function greyOf(image: ImageData): GreyPicture {
  const { width, height, data } = image;
  const words = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const rect = { sx: 0, sy: 0, sw: width, sh: height, dw: width, dh: height };
  return { width, height, data: greyOfWords(words, rect, 0, width, false) };
}

/** Samples the luminance plane of the copied rectangle. */
function sampledGrey(rect: RegionRect, offset: number, stride: number): Uint8Array {
  const source = copyBuffer;
  const out = reusedGrey(rect.dw, rect.dh);
  const columns = sampledColumns(rect.sw, rect.dw);
  for (let row = 0; row < rect.dh; row++) {
    const from = offset + Math.floor((row * rect.sh) / rect.dh) * stride;
    const to = row * rect.dw;
    for (let column = 0; column < rect.dw; column++)
      out[to + column] = source[from + (columns[column] as number)] as number;
  }
  return out;
}

/**
 * Samples packed pixels (`stride` words a row from word `offset`) into grey levels, weighted as the
 * decoder weighs colours itself (so a frame reads as it would in colour).
 */
function greyOfWords(
  words: Uint32Array,
  rect: RegionRect,
  offset: number,
  stride: number,
  blueFirst: boolean,
): Uint8Array {
  const out = reusedGrey(rect.dw, rect.dh);
  const columns = sampledColumns(rect.sw, rect.dw);
  // Little-endian words: the first byte is the lowest.
  const [redShift, blueShift] = blueFirst ? [16, 0] : [0, 16];
  for (let row = 0; row < rect.dh; row++) {
    const from = offset + Math.floor((row * rect.sh) / rect.dh) * stride;
    const to = row * rect.dw;
    for (let column = 0; column < rect.dw; column++) {
      const word = words[from + (columns[column] as number)] as number;
      out[to + column] =
        (306 * ((word >>> redShift) & 0xff) +
          601 * ((word >>> 8) & 0xff) +
          117 * ((word >>> blueShift) & 0xff) +
          512) >>
        10;
    }
  }
  return out;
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
