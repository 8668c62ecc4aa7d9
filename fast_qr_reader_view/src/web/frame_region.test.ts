/*
 * Checks what comes out of the sequence function call by call: two full turns of the three-step
 * schedule, and one request repeated for a fixed region. Each test makes its own sequence, because
 * the returned function keeps its turn between calls.
 */
import { describe, expect, it } from 'vitest';
import { regionSequence } from './frame_region';

describe('the scanner schedule', () => {
  it('reads the whole frame at full resolution on every frame', () => {
    const next = regionSequence('schedule');
    expect(Array.from({ length: 6 }, () => next().region)).toEqual(Array(6).fill('whole'));
  });

  it('looks for light codes on dark on one frame in three, and reports located symbols on another', () => {
    const next = regionSequence('schedule');
    const looks = Array.from({ length: 6 }, () => {
      const { lightOnDark, locate } = next();
      // Compared with `!== false`, so `'reduced'` counts as looked for, while a `locate` left out
      // counts as not asked.
      return { lightOnDark: lightOnDark !== false, locate: locate === true };
    });
    const [located, searched, plain] = [
      { lightOnDark: false, locate: true },
      { lightOnDark: true, locate: false },
      { lightOnDark: false, locate: false },
    ];
    expect(looks).toEqual([located, searched, plain, located, searched, plain]);
  });

  it('reads a fixed region the same way on every frame, light codes on dark looked for', () => {
    const next = regionSequence('whole');
    expect([next(), next(), next()]).toEqual(Array(3).fill({ region: 'whole' }));
  });
});
