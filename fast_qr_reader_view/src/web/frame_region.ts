import { thumbnailWidth } from './picture_change';

/**
 * Which part of a camera frame the decoder reads, and at what size. A whole 1280×720 frame costs the
 * decoder the most, so the scanner mostly reads smaller pictures:
 * - `reduced`: the whole frame drawn with its long side at most 640 px (codes that fill a good part of
 *   the picture, anywhere in it);
 * - `centre`: the middle of the frame at full resolution (small codes held where the operator aims);
 * - `located`: a symbol that an earlier pass found but could not read, at full resolution around it;
 * - `whole`: the whole frame at full resolution;
 * - `thumbnail`: the whole frame `thumbnailWidth` px wide, not decoded, only compared (see picture_change).
 */
export type FrameRegion = 'whole' | 'reduced' | 'centre' | 'located' | 'thumbnail';
/** A fixed region frame after frame, or `schedule`: the scanner's own sequence (see `RegionSchedule`). */
export type RegionStrategy = 'whole' | 'reduced' | 'centre' | 'schedule';

/** The longest side the reduced whole frame is drawn at. */
export const reducedSide = 640;
/** The share of the frame's width and height the centre crop keeps. */
export const centreShare = 0.5;
/** How much wider than the located symbol its crop is, so a symbol that moved a little is still in it. */
const locatedMargin = 1.8;
/** The smallest located crop, as a share of the frame's short side. */
const locatedMinShare = 0.3;

/** A part of the frame, in shares of its width and height. */
export interface FrameArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What the decoder reads of a frame: a region, and for `located` the area around the symbol. */
export interface RegionRequest {
  readonly region: FrameRegion;
  readonly area?: FrameArea;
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
export function regionRect(width: number, height: number, { region, area }: RegionRequest): RegionRect {
  if (region === 'centre' || (region === 'located' && area)) {
    const part = area ?? {
      left: (1 - centreShare) / 2,
      top: (1 - centreShare) / 2,
      width: centreShare,
      height: centreShare,
    };
    const sx = Math.round(part.left * width);
    const sy = Math.round(part.top * height);
    const sw = Math.round(part.width * width);
    const sh = Math.round(part.height * height);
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
 * The area of the frame around a symbol seen at `corners` (pixels of the picture read for `rect`), with
 * a margin, square in pixels, inside the frame.
 */
export function areaAround(
  corners: readonly { readonly x: number; readonly y: number }[],
  rect: RegionRect,
  width: number,
  height: number,
): FrameArea {
  const xs = corners.map(({ x }) => rect.sx + (x * rect.sw) / rect.dw);
  const ys = corners.map(({ y }) => rect.sy + (y * rect.sh) / rect.dh);
  const centreX = (Math.min(...xs) + Math.max(...xs)) / 2;
  const centreY = (Math.min(...ys) + Math.max(...ys)) / 2;
  const symbol = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  const side = Math.min(
    Math.min(width, height),
    Math.max(symbol * locatedMargin, locatedMinShare * Math.min(width, height)),
  );
  const left = Math.min(Math.max(0, centreX - side / 2), width - side);
  const top = Math.min(Math.max(0, centreY - side / 2), height - side);
  return { left: left / width, top: top / height, width: side / width, height: side / height };
}

/**
 * The scanner's sequence of regions, chosen by measurement (see the camera benchmark's placement grid):
 * in every three frames one reduced whole frame, one whole frame at full resolution, and between them
 * the symbol the reduced pass found but could not read, at full resolution around it, or else the
 * centre. So a code anywhere in the picture that the whole frame reads is read within three frames, with
 * two of them at about a quarter of the whole frame's cost.
 */
export class RegionSchedule {
  private turn = 0;
  private located: FrameArea | undefined;

  /** The region of the next frame. */
  next(): RegionRequest {
    const turn = this.turn;
    this.turn = (turn + 1) % 3;
    if (turn === 0) return { region: 'reduced' };
    if (turn === 2) return { region: 'whole' };
    const area = this.located;
    this.located = undefined;
    return area ? { region: 'located', area } : { region: 'centre' };
  }

  /** What the frame read in `request` found: the area of a symbol it located but could not read. */
  found(request: RegionRequest, located: FrameArea | undefined): void {
    if (request.region === 'reduced') this.located = located;
  }
}

/** The regions to read, frame after frame, for a strategy. */
export function regionSequence(strategy: RegionStrategy): {
  next(): RegionRequest;
  found(request: RegionRequest, located: FrameArea | undefined): void;
} {
  if (strategy === 'schedule') return new RegionSchedule();
  return { next: () => ({ region: strategy }), found: () => {} };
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
