import { type FrameRegion, type RegionRect, regionRect } from './frame_region';

/** Frame formats whose first plane is the picture's luminance, one byte a pixel. */
const lumaFirst = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
/** Byte offsets of red, green and blue in the packed formats. */
const packed: Readonly<Record<string, readonly [number, number, number]>> = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
};

let copyBuffer = new Uint8Array(0);
const pictures = new Map<string, ImageData>();

function reusedPicture(width: number, height: number): ImageData {
  const key = `${width}x${height}`;
  let picture = pictures.get(key);
  if (!picture) {
    picture = new ImageData(width, height);
    pictures.set(key, picture);
  }
  return picture;
}

/**
 * The grey picture of `region` of a camera frame, straight from the frame's own memory: its luminance
 * plane (or its packed colours) copied out and sampled down, with no canvas in between (drawing a frame
 * on a canvas costs more than decoding it). Undefined where the frame's format cannot be read so.
 *
 * The result is RGBA with red = green = blue = the luminance, the input the decoder takes.
 */
export async function framePixels(frame: VideoFrame, region: FrameRegion): Promise<ImageData | undefined> {
  const format = frame.format;
  const colours = format ? packed[format] : undefined;
  if (!format || (!lumaFirst.has(format) && !colours)) return undefined;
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
  const source = copyBuffer;
  const bytes = colours ? 4 : 1;
  const columns = sampledColumns(rect.sw, rect.dw, bytes);
  for (let row = 0; row < rect.dh; row++) {
    const from = offset + Math.floor((row * rect.sh) / rect.dh) * stride;
    const to = row * rect.dw;
    for (let column = 0; column < rect.dw; column++) {
      const at = from + (columns[column] as number);
      const luma = colours
        ? (306 * (source[at + colours[0]] as number) +
            601 * (source[at + colours[1]] as number) +
            117 * (source[at + colours[2]] as number) +
            512) >>
          10
        : (source[at] as number);
      // Little-endian RGBA: opaque grey.
      out[to + column] = 0xff000000 | (luma << 16) | (luma << 8) | luma;
    }
  }
  return pixels;
}

let columnTable = { key: '', offsets: new Int32Array(0) };

/** Byte offsets in a source row of each sampled column. */
function sampledColumns(sourceWidth: number, width: number, bytes: number): Int32Array {
  const key = `${sourceWidth}/${width}/${bytes}`;
  if (columnTable.key !== key) {
    const offsets = new Int32Array(width);
    for (let column = 0; column < width; column++)
      offsets[column] = Math.floor((column * sourceWidth) / width) * bytes;
    columnTable = { key, offsets };
  }
  return columnTable.offsets;
}

/** Chroma planes are subsampled: the copied rectangle starts on even coordinates, inside the frame. */
function alignedRect(rect: RegionRect, frame: VideoFrame): RegionRect {
  const left = (frame.visibleRect?.x ?? 0) + (rect.sx & ~1);
  const top = (frame.visibleRect?.y ?? 0) + (rect.sy & ~1);
  return { ...rect, sx: left, sy: top, sw: rect.sw & ~1, sh: rect.sh & ~1 };
}
