/*
 * Drives GateStatisticsDatabase over an in-memory sqlite and a manual clock, both new for each
 * test, so a write after a pause happens only when a test moves the clock. Verdicts go in through
 * recordVerdict and are checked in two ways: through the figures the class returns, which write
 * the waiting verdicts first, and through raw queries on the file, which show only what has been
 * written. Two tests fill a file at an older schema version and then let a new instance bring it
 * up to date.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle } from '../platform/app_lifecycle';
import { ManualAppLifecycle } from '../platform/app_lifecycle.memory';
import { debugLog } from '../platform/debug_log';
import { MemoryDebugLog } from '../platform/debug_log.memory';
import { sqlite } from '../platform/sqlite';
import { MemorySqlite, ReopenableSqlite } from '../platform/sqlite.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { GateStatisticsDatabase, maxPendingVerdicts } from './gate_statistics_database';

const fileName = 'gateStatistics.db';
let statistics: GateStatisticsDatabase;

/** The verdict rows the file holds, per match. */
async function verdictRows() {
  // Opened with no migrations of its own, so the tables must already have been created through the
  // class.
  const file = await sqlite.get().openDatabase(fileName, { migrations: [], synchronous: 'NORMAL' });
  return file.rawQuery('SELECT matchId, COUNT(*) AS rows FROM Verdicts GROUP BY matchId ORDER BY matchId');
}

let clock: ManualTimers;
let log: MemoryDebugLog;

beforeEach(() => {
  sqlite.install(new MemorySqlite());
  clock = new ManualTimers(Date.UTC(2026, 4, 10, 18));
  timers.install(clock);
  statistics = new GateStatisticsDatabase();
  log = new MemoryDebugLog();
  debugLog.install(log);
});

describe('GateStatisticsDatabase', () => {
  it('keeps the 20 newest verdicts of a match for the list, and counts them all', async () => {
    for (let i = 1; i <= 25; i++) {
      // The codes run from ticket-101 to ticket-125, and the last six characters kept of the
      // newest are "et-125". Three digits throughout keep the tails equally long.
      statistics.recordVerdict(1, `ticket-${100 + i}`, 'valid', 'Inteira');
      // A second is longer than the 250 ms quiet wait, so each verdict starts a write of its own,
      // and the trimming to 20 rows is exercised across many small writes.
      clock.advance(1_000);
    }
    statistics.recordVerdict(2, 'other-match', 'used');
    await statistics.writePending();
    // Read through another instance, as after a reload.
    const { acceptedByType, recent } = await new GateStatisticsDatabase().statistics(1);
    // The count comes from VerdictCounts, which trimming does not touch, so it stays at 25 while
    // the list stops at 20.
    expect(acceptedByType).toEqual([{ admissionType: 'Inteira', count: 25 }]);
    expect(recent.map((entry) => entry.codeTail)).toEqual(
      Array.from({ length: 20 }, (_, i) => `et-${125 - i}`),
    );
    // The clock moves after each verdict, so the 25th is stamped 24 seconds after the start, not
    // 25.
    expect(recent[0]?.at).toBe(Date.UTC(2026, 4, 10, 18) + 24_000);
    // Only the recent verdicts stay in the file: it does not grow with a season's scans.
    expect(await verdictRows()).toEqual([
      { matchId: 1, rows: 20 },
      { matchId: 2, rows: 1 },
    ]);
  });

  it('counts the verdicts of a file an earlier build left, keeping only the recent ones', async () => {
    const files = new ReopenableSqlite();
    sqlite.install(files);
    // The version before the counts: every verdict a row of its own.
    files.stopAt(fileName, 2);
    // Called only to open the file, which creates the tables of schema version 2 for the raw
    // inserts below.
    await new GateStatisticsDatabase().sentReads(1);
    const earlier = await files.openDatabase(fileName, { migrations: [], synchronous: 'NORMAL' });
    // 15 + 5 + 3 + 2 makes 25 verdicts, numbered 0 to 24 in insertion order. The newest 20 are
    // therefore tail-24 down to tail-5, and the five dropped are all accepted "Inteira" reads,
    // which must still be counted.
    const kinds = [
      ...Array.from({ length: 15 }, () => ['valid', 'Inteira']),
      ...Array.from({ length: 5 }, () => ['valid', 'Meia']),
      ...Array.from({ length: 3 }, () => ['used', null]),
      ...Array.from({ length: 2 }, () => ['outOfList', null]),
    ];
    for (const [i, [kind, admissionType]] of kinds.entries()) {
      await earlier.insert('Verdicts', {
        matchId: 1,
        at: i,
        codeTail: `tail-${i}`,
        kind: kind ?? '',
        admissionType: admissionType ?? null,
      });
    }
    await earlier.insert('Verdicts', {
      matchId: 2,
      at: 0,
      codeTail: 'other',
      kind: 'used',
      admissionType: null,
    });
    files.stopAt(fileName, undefined);

    const updated = new GateStatisticsDatabase();
    const { acceptedByType, refusedByKind, recent } = await updated.statistics(1);
    expect(acceptedByType).toEqual([
      { admissionType: 'Inteira', count: 15 },
      { admissionType: 'Meia', count: 5 },
    ]);
    // The file has no rows for the last two kinds; they read 0 because the figures start every
    // refusal kind at zero.
    expect(refusedByKind).toEqual({ used: 3, outOfList: 2, incorrectSector: 0, overduePartner: 0 });
    expect(recent.map((entry) => entry.codeTail)).toEqual(
      Array.from({ length: 20 }, (_, i) => `tail-${24 - i}`),
    );
    expect((await updated.statistics(2)).refusedByKind.used).toBe(1);
    expect(await verdictRows()).toEqual([
      { matchId: 1, rows: 20 },
      { matchId: 2, rows: 1 },
    ]);
    // A scan after the update adds to the counts kept over.
    updated.recordVerdict(1, 'new-scan', 'used');
    // The figures write the waiting scan before reading, so the 3 migrated refusals become 4
    // without an explicit write.
    expect((await updated.statistics(1)).refusedByKind.used).toBe(4);
  });

  it('keeps the recent verdicts of a file an earlier build left, newer scans listed before them', async () => {
    const files = new ReopenableSqlite();
    sqlite.install(files);
    // The version whose recent verdicts had an index and a sequence row of their own.
    files.stopAt(fileName, 3);
    const earlier = new GateStatisticsDatabase();
    // 23 verdicts in all stay under the limit of 50, and the clock stands still, so they go to the
    // file in the single write below. That write already trims match 1 from 22 rows to 20.
    for (let i = 1; i <= 22; i++) earlier.recordVerdict(1, `old-${100 + i}`, 'valid', 'Inteira');
    earlier.recordVerdict(2, 'other-match', 'used');
    await earlier.writePending();
    files.stopAt(fileName, undefined);

    const updated = new GateStatisticsDatabase();
    updated.recordVerdict(1, 'new-scan', 'used');
    const { acceptedByType, refusedByKind, recent } = await updated.statistics(1);
    expect(acceptedByType).toEqual([{ admissionType: 'Inteira', count: 22 }]);
    expect(refusedByKind.used).toBe(1);
    // The new scan takes one of the 20 places, leaving 19 old ones, ld-122 down to ld-104. It
    // comes first only if its id is higher than the ids carried over by the migration, since the
    // list is ordered by id and not by time.
    expect(recent.map((entry) => entry.codeTail)).toEqual([
      'w-scan',
      ...Array.from({ length: 19 }, (_, i) => `ld-${122 - i}`),
    ]);
    expect((await updated.statistics(2)).recent.map((entry) => entry.codeTail)).toEqual(['-match']);
    expect(await verdictRows()).toEqual([
      { matchId: 1, rows: 20 },
      { matchId: 2, rows: 1 },
    ]);
  });

  describe('writes the verdicts together, never while scans follow one another closely', () => {
    /** The verdicts the file counts for match 1, read past this instance's own pending ones. */
    async function countedInFile() {
      const file = await sqlite.get().openDatabase(fileName, { migrations: [], synchronous: 'NORMAL' });
      const [row] = await file.rawQuery('SELECT SUM(count) AS n FROM VerdictCounts WHERE matchId = 1');
      // SUM over no rows gives null, which counts as 0 here.
      return Number(row?.n ?? 0);
    }

    it('writes them once the scans pause', async () => {
      // Runs the migrations first: the raw count below opens the file without any and needs the
      // VerdictCounts table to exist.
      await statistics.sentReads(1);
      for (let i = 0; i < 10; i++) {
        statistics.recordVerdict(1, `scan-${i}`, 'valid', 'Meia');
        // Each verdict restarts the 250 ms wait, so steps of 200 ms never let it run out. After
        // the last one 200 ms have passed, and the 50 ms below complete the pause.
        clock.advance(200);
      }
      expect(await countedInFile()).toBe(0);
      clock.advance(50);
      // The timer starts the write without waiting for it, so the count has to be polled.
      await vi.waitFor(async () => expect(await countedInFile()).toBe(10));
      // The next pause writes the verdicts since, once.
      statistics.recordVerdict(1, 'later', 'used');
      clock.advance(250);
      await vi.waitFor(async () => expect(await countedInFile()).toBe(11));
      clock.advance(10_000);
      expect(clock.pendingCount).toBe(0);
    });

    it(`writes them when ${maxPendingVerdicts} wait, without a pause`, async () => {
      await statistics.sentReads(1);
      for (let i = 1; i < maxPendingVerdicts; i++) statistics.recordVerdict(1, `scan-${i}`, 'outOfList');
      // Unlike the figures, this read does not write the waiting verdicts, so the 49 recorded so
      // far must still be missing from the file.
      await statistics.sentReads(1);
      expect(await countedInFile()).toBe(0);
      statistics.recordVerdict(1, 'last', 'outOfList');
      await vi.waitFor(async () => expect(await countedInFile()).toBe(maxPendingVerdicts));
      // The verdict that reaches the limit cancels the wait of the one before and starts none, so
      // no timer is left to fire later.
      expect(clock.pendingCount).toBe(0);
    });

    it('writes them when the app goes to the background, which may end it before any pause', async () => {
      const lifecycle = new ManualAppLifecycle();
      appLifecycle.install(lifecycle);
      await statistics.sentReads(1);
      // The lifecycle must be installed before this call, which registers its listener on
      // whichever one is current at that moment.
      const stop = statistics.writeOnBackground();
      statistics.recordVerdict(1, 'before-hiding', 'valid', 'Inteira');
      lifecycle.goToBackground();
      // The clock is not moved in this test, so only the background event can have caused the
      // write.
      await vi.waitFor(async () => expect(await countedInFile()).toBe(1));
      // Not once the gate has closed.
      stop();
      statistics.recordVerdict(1, 'after-closing', 'valid', 'Inteira');
      lifecycle.goToBackground();
      await statistics.sentReads(1);
      expect(await countedInFile()).toBe(1);
    });

    it('shows the verdicts not yet written in the figures, in the order they were seen', async () => {
      statistics.recordVerdict(1, 'first-scan', 'valid', 'Inteira');
      await statistics.writePending();
      statistics.recordVerdict(1, 'second-scan', 'used');
      statistics.recordVerdict(1, 'third-scan', 'valid', 'Inteira');
      const { acceptedByType, refusedByKind, recent } = await statistics.statistics(1);
      expect(acceptedByType).toEqual([{ admissionType: 'Inteira', count: 2 }]);
      expect(refusedByKind.used).toBe(1);
      // Newest first: third-scan and second-scan both end in "d-scan", and first-scan in "t-scan".
      expect(recent.map((entry) => entry.codeTail)).toEqual(['d-scan', 'd-scan', 't-scan']);
      expect(await countedInFile()).toBe(3);
    });

    it('never fails its caller when the file refuses the write, and logs why', async () => {
      await statistics.sentReads(1);
      const file = await sqlite.get().openDatabase(fileName, { migrations: [], synchronous: 'NORMAL' });
      // The verdict row could still be inserted, but the count in the same batch now fails, and
      // the write with it.
      await file.execute('DROP TABLE VerdictCounts');
      statistics.recordVerdict(1, 'unwritten', 'used');
      await statistics.writePending();
      statistics.recordVerdict(1, 'unwritten-too', 'used');
      await statistics.writePending();
      // Two lines show that the second write was still attempted: a failure is caught before the
      // next write is chained on it. The first verdict is not tried again, since it left the
      // waiting list when its write began.
      expect(log.lines.filter((line) => line.startsWith('counting the verdicts: '))).toHaveLength(2);
    });
  });

  it('adds up the reads the backend took, per match', async () => {
    expect(await statistics.sentReads(1)).toBe(0);
    await statistics.addSentReads(1, 1000);
    await statistics.addSentReads(1, 250);
    await statistics.addSentReads(2, 3);
    // The second call for match 1 adds to its row instead of replacing it, 1000 + 250, and match 2
    // keeps its own sum.
    expect([await statistics.sentReads(1), await statistics.sentReads(2)]).toEqual([1250, 3]);
  });
});
