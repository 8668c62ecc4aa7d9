/*
 * Checks which leftover names count as stale, against a fixed `now` so that each age is exact.
 */
import { describe, expect, it } from 'vitest';
import { staleTrialMs, staleTrials } from './storage_probe';

describe('staleTrials', () => {
  const now = Date.UTC(2026, 4, 10, 18);
  it('names the trials cut short long ago or by an earlier build, never a running one nor a store', () => {
    // The first is 60,001 ms old, one past the limit; the second is only 5 s old; the third has no
    // leading digits and dash, so no start time.
    const names = [
      `.storage-check-${now - staleTrialMs - 1}-5b0e`,
      `.storage-check-${now - 5_000}-a1c2`,
      '.storage-check-f47ac10b-58cc-4372-a567-0e02b2c3d479',
      'ticketsDatabase.db',
      '.opaque-pool',
    ];
    expect(staleTrials(names, '.storage-check-', now)).toEqual([
      `.storage-check-${now - staleTrialMs - 1}-5b0e`,
      '.storage-check-f47ac10b-58cc-4372-a567-0e02b2c3d479',
    ]);
  });
});
