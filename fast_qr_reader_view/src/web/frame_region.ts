/**
 * Which part of a camera frame the decoder reads, and at what size. A whole 1280×720 frame costs about
 * three times the decoder's budget, so the scanner reads smaller pictures: the whole frame drawn at most
 * 640 px wide (codes that fill a good part of the picture), or the centre of the frame at full resolution
 * (small codes, held where the operator aims: the viewfinder's middle). `alternating` takes turns.
 */
export type FrameRegion = 'whole' | 'reduced' | 'centre';
export type RegionStrategy = 'whole' | 'reduced' | 'centre' | 'alternating';

/** The widest picture the reduced whole frame is drawn at. */
export const reducedWidth = 640;
/** The share of the frame's width and height the centre crop keeps. */
export const centreShare = 0.5;

export interface RegionRect {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly dw: number;
  readonly dh: number;
}

/** The source rectangle of `region` in a `width` × `height` frame, and the size it is drawn at. */
export function regionRect(width: number, height: number, region: FrameRegion): RegionRect {
  if (region === 'centre') {
    const sw = Math.round(width * centreShare);
    const sh = Math.round(height * centreShare);
    return { sx: Math.round((width - sw) / 2), sy: Math.round((height - sh) / 2), sw, sh, dw: sw, dh: sh };
  }
  const scale = region === 'reduced' ? Math.min(1, reducedWidth / width) : 1;
  return {
    sx: 0,
    sy: 0,
    sw: width,
    sh: height,
    dw: Math.round(width * scale),
    dh: Math.round(height * scale),
  };
}

/** The regions to read, frame after frame, for a strategy. */
export function regionSequence(strategy: RegionStrategy): () => FrameRegion {
  if (strategy !== 'alternating') return () => strategy;
  let next: FrameRegion = 'reduced';
  return () => {
    const region = next;
    next = region === 'reduced' ? 'centre' : 'reduced';
    return region;
  };
}

type Drawable = CanvasImageSource & object;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Draws `region` of `source` (a frame of `width` × `height`) on a canvas and reads its pixels. */
export function readRegion(
  canvasOf: (width: number, height: number) => { getContext(kind: '2d', options: object): unknown },
  source: Drawable,
  width: number,
  height: number,
  region: FrameRegion,
): ImageData {
  const { sx, sy, sw, sh, dw, dh } = regionRect(width, height, region);
  const context = canvasOf(dw, dh).getContext('2d', { willReadFrequently: true }) as Context2D | null;
  if (!context) throw new Error('no 2d canvas to read the camera picture');
  context.drawImage(source, sx, sy, sw, sh, 0, 0, dw, dh);
  return context.getImageData(0, 0, dw, dh);
}
