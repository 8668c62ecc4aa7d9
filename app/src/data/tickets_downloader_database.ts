import type { Database, Migrations } from '../platform/sqlite';
import { DatabaseHandle } from '../platform/sqlite_handle';
import { serviceSlot } from '../utils/service_slot';

const createTable = 'CREATE TABLE Tickets (matchId integer primary key,lastSyncId TEXT)';

/** The file's schema, one step per version (see `Migrations`): add a step, never change one. */
const migrations: Migrations = [
  // 1: per match, the end of its full download and its last change set.
  [createTable],
  // 2: when each match is played, beside the bookkeeping's own table, so that its tickets can go some
  // days after it; unknown for the matches downloaded before.
  ['CREATE TABLE MatchDates (matchId integer primary key,playedAt integer)'],
];

/** Per match: the full download has ended on this device, and the last change set stored ("ticketCache.db"). */
export class TicketsDownloaderDatabase {
  declare static instance: TicketsDownloaderDatabase;
  static {
    serviceSlot(TicketsDownloaderDatabase, () => new TicketsDownloaderDatabase());
  }

  // Losing the last commit on a power cut only repeats a download.
  private readonly _handle = new DatabaseHandle('ticketCache.db', {
    migrations,
    synchronous: 'NORMAL',
  });

  _getDatabase(): Promise<Database | undefined> {
    return this._handle.get();
  }

  async checkIfMatchHasBeenDownloaded(matchId: number): Promise<boolean> {
    const database = await this._handle.require();
    const rows = await database.query('Tickets', {
      distinct: true,
      columns: ['matchId'],
      where: 'matchId = ?',
      whereArgs: [matchId],
    });
    return rows.length === 1;
  }

  /** The full download of the match, played at `playedAt` (ms since the epoch), has ended. */
  async markMatchAsDownloaded(matchId: number, playedAt: number): Promise<void> {
    const database = await this._handle.require();
    // Bound: this engine reads a double-quoted "17" as a column name, not as a text value.
    await database.batch([
      { sql: 'INSERT OR IGNORE INTO Tickets (matchId) VALUES (?)', args: [matchId] },
      {
        sql: 'INSERT OR REPLACE INTO MatchDates (matchId, playedAt) VALUES (?, ?)',
        args: [matchId, playedAt],
      },
    ]);
  }

  /** The downloaded matches played before `time` (ms since the epoch); none whose date is unknown. */
  async matchesPlayedBefore(time: number): Promise<number[]> {
    const database = await this._handle.require();
    const rows = await database.rawQuery(
      'SELECT Tickets.matchId FROM Tickets JOIN MatchDates USING (matchId) WHERE playedAt < ?',
      [time],
    );
    return rows.map((row) => Number(row.matchId));
  }

  /** Forgets the match: the next visit downloads its tickets again. */
  async forgetMatch(matchId: number): Promise<void> {
    const database = await this._handle.require();
    await database.batch([
      { sql: 'DELETE FROM Tickets WHERE matchId = ?', args: [matchId] },
      { sql: 'DELETE FROM MatchDates WHERE matchId = ?', args: [matchId] },
    ]);
  }

  async getLastSyncId(matchId: number): Promise<string | null> {
    const database = await this._handle.require();
    const rows = await database.query('Tickets', {
      distinct: true,
      columns: ['lastSyncId'],
      where: 'matchId = ?',
      whereArgs: [matchId],
    });
    const [row] = rows;
    if (rows.length !== 1 || !row || row.lastSyncId === null || row.lastSyncId === undefined) return null;
    return String(row.lastSyncId);
  }

  async setLastSyncId(matchId: number, syncId: string): Promise<void> {
    const database = await this._handle.require();
    await database.update('Tickets', { lastSyncId: syncId }, 'matchId = ?', [matchId]);
  }
}
