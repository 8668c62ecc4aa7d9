/*
 * Feeds `pictureChanged` pairs of synthetic thumbnails and checks its verdict. The noise is
 * random, but the levels leave room for any draw.
 */
import { describe, expect, it } from 'vitest';
import { pictureChanged } from './picture_change';

/** A 64×36 grey picture: `base` everywhere, noise of ±`noise` levels, a dark square of `square` px. */
function picture(base: number, noise: number, square = 0): Uint8Array {
  const grey = new Uint8Array(64 * 36);
  for (let index = 0; index < grey.length; index++) {
    const [x, y] = [index % 64, Math.floor(index / 64)];
    const inSquare = x >= 50 && x < 50 + square && y >= 2 && y < 2 + square;
    grey[index] = inSquare ? 20 : base + Math.round((Math.random() * 2 - 1) * noise);
  }
  return grey;
}

describe('whether the camera picture changed', () => {
  // Two noises of ±10 differ by at most 20, and dimming by 15 with ±4 on both sides by at most 23,
  // both within the limit of 24. The 4 px square changes 16 pixels, above the 12 needed of 2304.
  it.each([
    ['the same scene with camera noise', picture(180, 10), picture(180, 10), false],
    ['a code 10 % of the frame wide held up in a corner', picture(180, 10), picture(180, 10, 4), true],
    ['the light going down a little', picture(180, 4), picture(165, 4), false],
    ['a hand covering the lens', picture(180, 10), picture(30, 10), true],
    ['no picture decoded before', undefined, picture(180, 10), true],
  ])('%s', (_case, before, next, changed) => {
    expect(pictureChanged(before, next)).toBe(changed);
  });
});
