import { describe, expect, it } from 'vitest';
import { framePixels, greyOf } from './frame_pixels';
import { type RegionRequest, regionRect } from './frame_region';

const [width, height] = [1280, 720];
/** The test picture's luminance at a pixel: every pixel tells where it came from. */
const lumaAt = (x: number, y: number) => (x * 7 + y * 13) & 0xff;

type Layout = 'packed rows' | 'padded rows';

/**
 * A camera frame of `format` holding the test picture, copied out as a browser does: the luminance plane
 * first (its rows `padded` or not), or four bytes a pixel with the luminance in the green byte and
 * pure blue (where blue comes first) or pure red in the first byte.
 */
function fakeFrame(format: 'I420' | 'NV12' | 'BGRA' | 'RGBA', layout: Layout = 'packed rows'): VideoFrame {
  const bytesPerPixel = format === 'BGRA' || format === 'RGBA' ? 4 : 1;
  const pad = layout === 'padded rows' ? 64 : 0;
  const offset = layout === 'padded rows' ? 32 : 0;
  type Rect = { x: number; y: number; width: number; height: number };
  const frame = {
    format,
    displayWidth: width,
    displayHeight: height,
    visibleRect: { x: 0, y: 0, width, height },
    allocationSize: ({ rect }: { rect: Rect }) =>
      offset + (rect.width * bytesPerPixel + pad) * rect.height * 2,
    async copyTo(buffer: Uint8Array, { rect }: { rect: Rect }) {
      const stride = rect.width * bytesPerPixel + pad;
      for (let row = 0; row < rect.height; row++) {
        for (let column = 0; column < rect.width; column++) {
          const [x, y] = [rect.x + column, rect.y + row];
          const at = offset + row * stride + column * bytesPerPixel;
          if (bytesPerPixel === 1) buffer[at] = lumaAt(x, y);
          else buffer.set([255, lumaAt(x, y), 0, 255], at);
        }
      }
      return [{ offset, stride }];
    },
  };
  return frame as unknown as VideoFrame;
}

/** The grey level the decoder weighs a pixel of the fake packed frame at. */
function packedGrey(x: number, y: number, firstByteIs: 'red' | 'blue'): number {
  const [red, blue] = firstByteIs === 'red' ? [255, 0] : [0, 255];
  return (306 * red + 601 * lumaAt(x, y) + 117 * blue + 512) >> 10;
}

/** The grey picture a region should give: each pixel the one it samples from the frame. */
function expected(request: RegionRequest, greyAt: (x: number, y: number) => number): Uint8Array {
  const { sx, sy, sw, sh, dw, dh } = regionRect(width, height, request);
  const out = new Uint8Array(dw * dh);
  for (let row = 0; row < dh; row++)
    for (let column = 0; column < dw; column++)
      out[row * dw + column] = greyAt(
        (sx & ~1) + Math.floor((column * (sw & ~1)) / dw),
        (sy & ~1) + Math.floor((row * (sh & ~1)) / dh),
      );
  return out;
}

/** Where two pictures first differ (-1: nowhere); cheaper to compare than whole arrays in `expect`. */
function firstDifference(actual: Uint8Array | undefined, wanted: Uint8Array): number {
  if (actual?.length !== wanted.length) return 0;
  return actual.findIndex((grey, index) => grey !== wanted[index]);
}

describe('the grey picture of a camera frame', () => {
  it.each([
    ['the whole luminance plane, rows packed', 'I420', 'packed rows', { region: 'whole' }],
    ['the whole luminance plane, rows padded', 'NV12', 'padded rows', { region: 'whole' }],
    ['the reduced frame of a luminance plane', 'I420', 'packed rows', { region: 'reduced' }],
    ['the centre of a luminance plane, rows packed', 'NV12', 'packed rows', { region: 'centre' }],
    ['the centre of a luminance plane, rows padded', 'I420', 'padded rows', { region: 'centre' }],
  ] as const)('%s is its luminance, pixel for pixel', async (_case, format, layout, request) => {
    const picture = await framePixels(fakeFrame(format, layout), request);
    const rect = regionRect(width, height, request);
    expect([picture?.width, picture?.height]).toEqual([rect.dw, rect.dh]);
    expect(firstDifference(picture?.data, expected(request, lumaAt))).toBe(-1);
  });

  it.each([
    ['blue first', 'BGRA', 'blue', { region: 'whole' }],
    ['red first, reduced', 'RGBA', 'red', { region: 'reduced' }],
    ['blue first, centre', 'BGRA', 'blue', { region: 'centre' }],
  ] as const)(
    'packed colours (%s) are weighed into grey as the decoder weighs them',
    async (_case, format, first, request) => {
      const picture = await framePixels(fakeFrame(format), request);
      expect(
        firstDifference(
          picture?.data,
          expected(request, (x, y) => packedGrey(x, y, first)),
        ),
      ).toBe(-1);
    },
  );

  it('copies a frame out once for its thumbnail and the region decoded, and each new frame anew', async () => {
    const copies: VideoFrame[] = [];
    const counted = () => {
      const frame = fakeFrame('I420');
      const copyTo = frame.copyTo.bind(frame);
      return Object.assign(frame, {
        copyTo: (...args: Parameters<VideoFrame['copyTo']>) => {
          copies.push(frame);
          return copyTo(...args);
        },
      });
    };
    const [first, second] = [counted(), counted()];
    for (const frame of [first, second]) {
      const thumbnail = await framePixels(frame, { region: 'thumbnail' });
      expect(firstDifference(thumbnail?.data, expected({ region: 'thumbnail' }, lumaAt))).toBe(-1);
      for (const request of [{ region: 'reduced' }, { region: 'whole' }] as const) {
        const picture = await framePixels(frame, request);
        expect(firstDifference(picture?.data, expected(request, lumaAt))).toBe(-1);
      }
    }
    // The centre is another rectangle: copied on its own.
    await framePixels(second, { region: 'centre' });
    expect(copies).toEqual([first, second, second]);
  });

  it('gives nothing for a format it cannot read, so the canvas reads the frame instead', async () => {
    const frame = { ...fakeFrame('I420'), format: 'I010' } as unknown as VideoFrame;
    expect(await framePixels(frame, { region: 'whole' })).toBeUndefined();
  });

  it('weighs the colours of RGBA pixels (a canvas, the page) into grey', () => {
    const data = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255]);
    const grey = greyOf({ width: 2, height: 2, data } as ImageData);
    expect([...grey.data]).toEqual([76, 150, 29, 255]);
  });
});
