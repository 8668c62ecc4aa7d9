/*
 * Runs the per-match download bookkeeping against an in-memory SQL engine. The tests write through
 * the public methods and read back through them, or through raw SQL on the database that
 * `_getDatabase` gives, which shows the rows the methods leave behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite.memory';
import { TicketsDownloaderDatabase } from './tickets_downloader_database';

/** When the match in these tests is played. */
const playedAt = Date.UTC(2026, 4, 10, 19);

let bookkeeping: TicketsDownloaderDatabase;

// The tests share match id 5, so each needs its own empty engine and an object opened on it.
beforeEach(() => {
  sqlite.install(new MemorySqlite());
  bookkeeping = new TicketsDownloaderDatabase();
});

describe('TicketsDownloaderDatabase', () => {
  it('knows nothing of a match without a row, and sets no sync id for it', async () => {
    // This is an UPDATE by match id, so without a row it changes nothing. An inserted row would
    // make the match count as downloaded, because the check looks only for a row.
    await bookkeeping.setLastSyncId(5, '10');
    expect(await bookkeeping.checkIfMatchHasBeenDownloaded(5)).toBe(false);
    expect(await bookkeeping.getLastSyncId(5)).toBeNull();
    const database = await bookkeeping._getDatabase();
    expect(await database?.rawQuery('SELECT * FROM Tickets')).toEqual([]);
  });

  it('marks a match once; a sync id stored in between survives the second mark', async () => {
    await bookkeeping.markMatchAsDownloaded(5, playedAt);
    expect(await bookkeeping.checkIfMatchHasBeenDownloaded(5)).toBe(true);
    expect(await bookkeeping.getLastSyncId(5)).toBeNull();
    await bookkeeping.setLastSyncId(5, '4711');
    // INSERT OR IGNORE leaves the existing row alone; a replace would reset `lastSyncId` to null.
    await bookkeeping.markMatchAsDownloaded(5, playedAt);
    expect(await bookkeeping.getLastSyncId(5)).toBe('4711');
    expect(await bookkeeping.checkIfMatchHasBeenDownloaded(6)).toBe(false);
    const database = await bookkeeping._getDatabase();
    expect(
      await database?.rawQuery('SELECT matchId, lastSyncId, typeof(matchId) AS kind FROM Tickets'),
    ).toEqual([{ matchId: 5, lastSyncId: '4711', kind: 'integer' }]);
  });

  it('creates exactly the specified table, and the match dates beside it', async () => {
    const database = await bookkeeping._getDatabase();
    expect(await database?.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'table'")).toEqual([
      { sql: 'CREATE TABLE Tickets (matchId integer primary key,lastSyncId TEXT)' },
      { sql: 'CREATE TABLE MatchDates (matchId integer primary key,playedAt integer)' },
    ]);
  });
});
