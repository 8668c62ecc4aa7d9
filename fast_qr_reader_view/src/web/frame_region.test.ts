import { describe, expect, it } from 'vitest';
import { regionSequence } from './frame_region';

describe('the scanner schedule', () => {
  it('reads the reduced frame, then twice the whole frame at full resolution, in every three frames', () => {
    const next = regionSequence('schedule');
    const seen = Array.from({ length: 6 }, () => next());
    const reduced = { region: 'reduced' };
    const whole = { region: 'whole', lightOnDark: false };
    expect(seen).toEqual([reduced, whole, whole, reduced, whole, whole]);
  });

  it('looks for light codes on dark in the reduced frame only, so one pass in three finds them', () => {
    const next = regionSequence('schedule');
    const looking = Array.from({ length: 3 }, () => next().lightOnDark !== false);
    expect(looking).toEqual([true, false, false]);
    expect(regionSequence('whole')().lightOnDark).toBeUndefined();
  });
});
