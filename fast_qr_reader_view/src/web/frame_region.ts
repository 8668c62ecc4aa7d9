import { thumbnailWidth } from './picture_change';

/**
 * Which part of a camera frame the decoder reads, and at what size:
 * - `reduced`: the whole frame drawn with its long side at most 640 px (codes that fill a good part of
 *   the picture, anywhere in it);
 * - `centre`: the middle of the frame at full resolution (small codes held where the operator aims);
 * - `whole`: the whole frame at full resolution;
 * - `thumbnail`: the whole frame `thumbnailWidth` px wide, not decoded, only compared (see picture_change).
 */
export type FrameRegion = 'whole' | 'reduced' | 'centre' | 'thumbnail';
/** A fixed region frame after frame, or `schedule`: the scanner's own sequence (see `scheduleCycle`). */
export type RegionStrategy = 'whole' | 'reduced' | 'centre' | 'schedule';

/** The longest side the reduced whole frame is drawn at. */
export const reducedSide = 640;
/** The share of the frame's width and height the centre crop keeps. */
export const centreShare = 0.5;
/**
 * What the decoder reads of a frame: a region, whether light codes on dark are looked for there, and
 * whether symbols found but not read come back too.
 */
export interface RegionRequest {
  readonly region: FrameRegion;
  /**
   * Light codes on dark (a phone in dark mode) are looked for when nothing was read the usual way: in
   * the region itself unless false, which doubles the cost of a frame with no code; with `reduced`, in
   * an inverted copy reduced to a long side of `reducedSide` (see `invertedReduced`), at a fraction of
   * that cost, for codes large enough to read there.
   */
  readonly lightOnDark?: boolean | 'reduced';
  /** Symbols found but not read come back too, so that a code in view keeps the camera from resting. */
  readonly locate?: boolean;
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
export function regionRect(width: number, height: number, { region }: RegionRequest): RegionRect {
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
 * The cheapest look, a resting camera's watched frame: the reduced whole frame, which reads a code
 * held up close (light on dark too) and reports symbols it could not read, so a code held up wakes it.
 */
export const quickLook: RegionRequest = { region: 'reduced', locate: true };

/**
 * The scanner's sequence of regions, chosen by measurement (see the camera benchmark's placement grid):
 * every frame the whole frame at full resolution, so a small code anywhere in the picture has a full try
 * on each frame, as when every frame is read whole; large codes read as well there. Each scan starts at
 * the first, which also reports symbols it could not read (that costs a frame without the search
 * nothing). The second also looks for light codes on dark, in the reduced frame: in the whole frame
 * that search doubles a frame's time when no code is read, past the decoder's budget. The third looks
 * for dark codes on light only.
 */
export const scheduleCycle: readonly RegionRequest[] = [
  { region: 'whole', lightOnDark: false, locate: true },
  { region: 'whole', lightOnDark: 'reduced' },
  { region: 'whole', lightOnDark: false },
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
