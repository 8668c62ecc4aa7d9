import { thumbnailWidth } from './picture_change';

/**
 * Which part of a camera frame the decoder reads, and at what size. A whole 1280×720 frame costs the
 * decoder the most, so the scanner reads smaller pictures:
 * - `reduced`: the whole frame drawn with its long side at most 640 px (codes that fill a good part of
 *   the picture, anywhere in it);
 * - `half`: the first or second `halfShare` of the frame's long side at full resolution (small codes
 *   anywhere: the halves overlap by more than such a code is wide, so each is whole in one of them);
 * - `centre`: the middle of the frame at full resolution (small codes held where the operator aims);
 * - `whole`: the whole frame at full resolution;
 * - `thumbnail`: the whole frame `thumbnailWidth` px wide, not decoded, only compared (see picture_change).
 */
export type FrameRegion = 'whole' | 'reduced' | 'half' | 'centre' | 'thumbnail';
/** A fixed region frame after frame, or `schedule`: the scanner's own sequence (see `scheduleCycle`). */
export type RegionStrategy = 'whole' | 'reduced' | 'centre' | 'schedule';

/** The longest side the reduced whole frame is drawn at. */
export const reducedSide = 640;
/** The share of the frame's width and height the centre crop keeps. */
export const centreShare = 0.5;
/**
 * The share of the long side each half keeps: they overlap by a fifth of it, more than a code 15 % of
 * the frame wide and turned a little takes; wider codes are read in the reduced frame.
 */
export const halfShare = 0.6;

/** What the decoder reads of a frame: a region, and for `half` which one. */
export interface RegionRequest {
  readonly region: FrameRegion;
  readonly half?: 'first' | 'second';
}

export interface RegionRect {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly dw: number;
  readonly dh: number;
}

/** The source rectangle of a region in a `width` × `height` frame, and the size it is drawn at. */
export function regionRect(width: number, height: number, { region, half }: RegionRequest): RegionRect {
  if (region === 'half') {
    const landscape = width >= height;
    const long = landscape ? width : height;
    const length = Math.round(halfShare * long);
    const start = half === 'second' ? long - length : 0;
    return landscape
      ? { sx: start, sy: 0, sw: length, sh: height, dw: length, dh: height }
      : { sx: 0, sy: start, sw: width, sh: length, dw: width, dh: length };
  }
  if (region === 'centre') {
    const sx = Math.round(((1 - centreShare) / 2) * width);
    const sy = Math.round(((1 - centreShare) / 2) * height);
    const [sw, sh] = [Math.round(centreShare * width), Math.round(centreShare * height)];
    return { sx, sy, sw, sh, dw: sw, dh: sh };
  }
  const scale =
    region === 'reduced'
      ? Math.min(1, reducedSide / Math.max(width, height))
      : region === 'thumbnail'
        ? thumbnailWidth / width
        : 1;
  return {
    sx: 0,
    sy: 0,
    sw: width,
    sh: height,
    dw: Math.round(width * scale),
    dh: Math.round(height * scale),
  };
}

/**
 * The scanner's sequence of regions, chosen by measurement (see the camera benchmark's placement grid):
 * in every three frames the reduced whole frame and both halves at full resolution. So a code anywhere
 * in the picture that the whole frame reads is read within three frames, and no frame costs the decoder
 * more than about six tenths of the whole one.
 */
export const scheduleCycle: readonly RegionRequest[] = [
  { region: 'reduced' },
  { region: 'half', half: 'first' },
  { region: 'half', half: 'second' },
];

/** The regions to read, frame after frame, for a strategy. */
export function regionSequence(strategy: RegionStrategy): () => RegionRequest {
  const cycle = strategy === 'schedule' ? scheduleCycle : [{ region: strategy }];
  let turn = 0;
  return () => {
    const next = cycle[turn % cycle.length] as RegionRequest;
    turn = (turn + 1) % cycle.length;
    return next;
  };
}

type Drawable = CanvasImageSource & object;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Draws a region of `source` (a frame of `width` × `height`) on a canvas and reads its pixels. */
export function readRegion(
  canvasOf: (width: number, height: number) => { getContext(kind: '2d', options: object): unknown },
  source: Drawable,
  width: number,
  height: number,
  request: RegionRequest,
): ImageData {
  const { sx, sy, sw, sh, dw, dh } = regionRect(width, height, request);
  const context = canvasOf(dw, dh).getContext('2d', { willReadFrequently: true }) as Context2D | null;
  if (!context) throw new Error('no 2d canvas to read the camera picture');
  context.drawImage(source, sx, sy, sw, sh, 0, 0, dw, dh);
  return context.getImageData(0, 0, dw, dh);
}
