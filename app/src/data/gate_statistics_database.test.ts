import { beforeEach, describe, expect, it } from 'vitest';
import { sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { GateStatisticsDatabase } from './gate_statistics_database';

let statistics: GateStatisticsDatabase;

let clock: ManualTimers;

beforeEach(() => {
  sqlite.install(new MemorySqlite());
  clock = new ManualTimers(Date.UTC(2026, 4, 10, 18));
  timers.install(clock);
  statistics = new GateStatisticsDatabase();
});

describe('GateStatisticsDatabase', () => {
  it('keeps the 20 newest verdicts of a match for the list, and counts them all', async () => {
    for (let i = 1; i <= 25; i++) {
      await statistics.recordVerdict(1, `ticket-${100 + i}`, 'valid', 'Inteira');
      clock.advance(1_000);
    }
    await statistics.recordVerdict(2, 'other-match', 'used');
    // Read through another instance, as after a reload.
    const { acceptedByType, recent } = await new GateStatisticsDatabase().statistics(1);
    expect(acceptedByType).toEqual([{ admissionType: 'Inteira', count: 25 }]);
    expect(recent.map((entry) => entry.codeTail)).toEqual(
      Array.from({ length: 20 }, (_, i) => `et-${125 - i}`),
    );
    expect(recent[0]?.at).toBe(Date.UTC(2026, 4, 10, 18) + 24_000);
  });

  it('adds up the reads the backend took, per match', async () => {
    expect(await statistics.sentReads(1)).toBe(0);
    await statistics.addSentReads(1, 1000);
    await statistics.addSentReads(1, 250);
    await statistics.addSentReads(2, 3);
    expect([await statistics.sentReads(1), await statistics.sentReads(2)]).toEqual([1250, 3]);
  });
});
