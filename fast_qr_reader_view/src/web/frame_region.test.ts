import { describe, expect, it } from 'vitest';
import { regionRect, regionSequence } from './frame_region';

describe('the scanner schedule', () => {
  it('reads the reduced frame and both halves at full resolution in every three frames', () => {
    const next = regionSequence('schedule');
    const seen = Array.from({ length: 6 }, () => {
      const { region, half } = next();
      return half ? `${half} ${region}` : region;
    });
    expect(seen).toEqual(['reduced', 'first half', 'second half', 'reduced', 'first half', 'second half']);
  });

  it.each([
    ['landscape', 1280, 720],
    ['portrait', 720, 1280],
  ])(
    'holds, at full resolution, every code of up to a fifth of a %s frame whole in one of its halves',
    (_case, width, height) => {
      const halves = (['first', 'second'] as const).map((half) =>
        regionRect(width, height, { region: 'half', half }),
      );
      for (const half of halves) expect([half.dw, half.dh]).toEqual([half.sw, half.sh]);
      const long = Math.max(width, height);
      const code = Math.floor(long / 5);
      // Every place of such a code along the long side; across it, each half spans the whole frame.
      for (let start = 0; start + code <= long; start += 8) {
        const holding = halves.filter((half) => {
          const [from, length] = width >= height ? [half.sx, half.sw] : [half.sy, half.sh];
          return from <= start && start + code <= from + length;
        });
        expect(holding.length, `a code from ${start} px`).toBeGreaterThan(0);
      }
      for (const half of halves)
        expect(width >= height ? [half.sy, half.sh] : [half.sx, half.sw]).toEqual([
          0,
          Math.min(width, height),
        ]);
    },
  );
});
