/*
 * Runs the sync status against an in-memory store and a clock moved by hand, so times can be
 * compared exactly. A second SyncStatus over the same store stands for a reloaded app: it starts
 * with empty maps, so what it shows can only come from what was saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { GateStatisticsDatabase } from './gate_statistics_database';
import { SyncStatus } from './sync_status';

let clock: ManualTimers;
let status: SyncStatus;

beforeEach(() => {
  sqlite.install(new MemorySqlite());
  clock = new ManualTimers();
  timers.install(clock);
  // Replaced together with the store, so that no database opened by an earlier test is used again.
  GateStatisticsDatabase.instance = new GateStatisticsDatabase();
  status = new SyncStatus();
});

const ok = { ok: true, message: 'Nenhuma alteração', offline: false };
const cut = { ok: false, message: 'Sem conexão com a internet', offline: true };

describe('SyncStatus', () => {
  it("keeps each match's runs to itself, across a reload", async () => {
    // Two runs ending together are both kept.
    await Promise.all([
      status.record('changeSet', 1, ok),
      status.record('upload', 1, { ok: true, message: '2 leituras enviadas', offline: false }),
    ]);
    expect(await status.snapshot(2)).toEqual({ offlineSince: undefined });
    const first = await status.snapshot(1);
    expect(first).toMatchObject({ changeSet: { ok: true }, synced: { ok: true }, upload: { ok: true } });
    expect(await new SyncStatus().snapshot(1)).toEqual(first);
    expect(await new SyncStatus().snapshot(2)).toEqual({ offlineSince: undefined });
  });

  it('dates a loss from the first sign of it, and clears it with the first reply', async () => {
    const lostAt = clock.now();
    clock.advance(1_000);
    // The request went out before the loss was seen: the loss dates from it.
    await status.record('changeSet', 1, cut, lostAt);
    expect((await status.snapshot(2)).offlineSince).toBe(lostAt);
    clock.advance(5_000);
    // A loss is already noted, so this later time must not replace it; the failed run after it
    // keeps the first time too.
    await status.connectionLost(clock.now());
    await status.record('upload', 2, cut);
    expect((await new SyncStatus().snapshot(1)).offlineSince).toBe(lostAt);
    // The reply belongs to match 2 but clears the loss seen through match 1, since the connection
    // is held per device.
    await status.record('changeSet', 2, ok);
    expect((await status.snapshot(1)).offlineSince).toBeUndefined();

    await status.connectionLost(clock.now());
    expect((await status.snapshot(1)).offlineSince).toBe(clock.now());
    expect((await new SyncStatus().snapshot(1)).offlineSince).toBe(clock.now());
  });
});
