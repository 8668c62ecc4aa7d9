/*
 * Compares pixels of the inverted copy with the source pixels they should come from, at the
 * corners and near the bottom edge, for several frame shapes. The step follows from the long side:
 * 1920 / 640 gives 3, and 400 / 640 rounds up to 1.
 */
import { describe, expect, it } from 'vitest';
import { invertedReduced } from './inverted_reduced';

/** A picture whose pixel at x, y is (x + 3y) mod 256, in a buffer longer than it (a reused one). */
function ramp(width: number, height: number) {
  const data = new Uint8Array(width * height + 16);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = (x + 3 * y) % 256;
  return { width, height, data };
}

describe('the inverted reduced copy of a picture', () => {
  it.each([
    ['a landscape frame halved', 1280, 720, 2, 640, 360],
    ['a portrait frame halved', 720, 1280, 2, 360, 640],
    ['a larger frame by thirds', 1920, 1080, 3, 640, 360],
    ['a small picture kept at its size', 400, 300, 1, 400, 300],
  ])(
    '%s: each pixel the inverse of the one it samples',
    (_case, width, height, step, reducedWidth, reducedHeight) => {
      const picture = ramp(width, height);
      const reduced = invertedReduced(picture);
      expect([reduced.width, reduced.height]).toEqual([reducedWidth, reducedHeight]);
      for (const [x, y] of [
        [0, 0],
        [reducedWidth - 1, 0],
        [17, reducedHeight - 1],
        [reducedWidth - 1, reducedHeight - 1],
      ] as const) {
        // In the halved landscape frame, pixel (17, 359) samples (34, 718): 34 + 3 × 718 = 2188,
        // which is 140 modulo 256, so the copy must hold 115.
        const sampled = picture.data[y * step * width + x * step] as number;
        expect(reduced.data[y * reducedWidth + x]).toBe(255 - sampled);
      }
    },
  );
});
