import { ReadTicket, ReadTicketsBody, ReadTime } from '../models/read_tickets_body';
import type { Ticket } from '../models/ticket';
import type { Database, Migrations, SqlRow, SqlValue } from '../platform/sqlite';
import { DatabaseHandle } from '../platform/sqlite_handle';
import { timers } from '../platform/timers';
import { serviceSlot } from '../utils/service_slot';

const createTable =
  'CREATE TABLE Tickets (id integer primary key AUTOINCREMENT,operator TEXT,sector TEXT,matchId integer,cryptId TEXT,readDate TEXT)';

/** The file's schema, one step per version (see `Migrations`): add a step, never change one. */
const migrations: Migrations = [
  // 1: the journal of accepted reads.
  [createTable],
  // 2: reads the backend refused on their own, moved aside with their row ids so they never block the others.
  [
    'CREATE TABLE RefusedReads (id integer primary key,operator TEXT,sector TEXT,matchId integer,cryptId TEXT,readDate TEXT)',
  ],
];

/**
 * Taken reads remembered for the lists fetched before the backend took them: hours of a busy gate,
 * far longer than any download is in flight, and bounded however long the app stays open.
 */
export const maxTakenReads = 20_000;

/** Reads per post: far under the backend's limit, so a long offline spell never makes a post it refuses. */
const maxReadsPerBody = 1000;

/** A journaled code of a match and the time it was first read here. */
export interface JournaledRead {
  readonly matchId: number;
  readonly cryptId: string;
  readonly readDate: string | null;
}

/**
 * The journal of accepted reads ("applicationConfig.db"), kept until the backend has accepted them. A
 * read the backend refuses on its own is moved aside: it still marks its ticket used here, and is
 * counted, but never posted again.
 */
export class TicketUploaderDatabase {
  declare static instance: TicketUploaderDatabase;
  static {
    serviceSlot(TicketUploaderDatabase, () => new TicketUploaderDatabase());
  }

  // A read shown as valid must survive a power cut.
  private readonly _handle = new DatabaseHandle('applicationConfig.db', {
    migrations,
    synchronous: 'FULL',
  });

  // Reads the backend took during this life of the app, by match and code, the oldest dropped first.
  private readonly _taken = new Map<string, JournaledRead>();

  getDatabase(): Promise<Database | undefined> {
    return this._handle.get();
  }

  /** Journals one accepted read, now; resolves with its read time as journaled. */
  async insertTicket(matchId: number, ticket: Ticket, operator: string, sector: string): Promise<string> {
    const database = await this._handle.require();
    const readDate = ReadTime.local(new Date(timers.get().now())).toString();
    await database.insert('Tickets', {
      operator,
      sector,
      matchId,
      cryptId: ticket.cryptId ?? null,
      readDate,
    });
    return readDate;
  }

  /**
   * The journal as bodies to post: per journaled pair of match and operator, its reads in journal order,
   * at most `maxReadsPerBody` to a body. Rows without a code or with an unreadable read time stay in the
   * journal and out of every body, so one bad row never holds back the others.
   */
  async getReadTickets(): Promise<ReadTicketsBody[]> {
    const database = await this._handle.require();
    const bodies: ReadTicketsBody[] = [];
    const matchRows = await database.query('Tickets', { distinct: true, columns: ['matchId'] });
    for (const matchRow of matchRows) {
      const matchId = Number.parseInt(String(matchRow.matchId), 10);
      if (!Number.isInteger(matchId)) continue;
      const operatorRows = await database.rawQuery(
        'SELECT DISTINCT operator FROM Tickets WHERE matchId = ?',
        [matchId],
      );
      for (const operatorRow of operatorRows) {
        const operator = String(operatorRow.operator);
        bodies.push(...(await this._readBodies(database, matchId, operator)));
      }
    }
    return bodies;
  }

  private async _readBodies(
    database: Database,
    matchId: number,
    operator: string,
  ): Promise<ReadTicketsBody[]> {
    const rows = await database.rawQuery(
      'SELECT id, cryptId, readDate FROM Tickets WHERE matchId = ? AND operator = ? ORDER BY id',
      [matchId, operator],
    );
    const bodies: ReadTicketsBody[] = [];
    let body: ReadTicketsBody | undefined;
    for (const row of rows) {
      const date = typeof row.readDate === 'string' ? ReadTime.parse(row.readDate) : undefined;
      if (!date || typeof row.cryptId !== 'string') continue;
      if (!body || body.tickets.length === maxReadsPerBody) {
        body = new ReadTicketsBody(operator, matchId);
        bodies.push(body);
      }
      body.tickets.push(new ReadTicket(row.cryptId, date));
      body.rowIds.push(Number(row.id));
    }
    return bodies;
  }

  /**
   * Removes the rows of a posted body, by their row ids within that match and operator: rows journaled
   * while the post was in flight, and rows left out of it, stay. Their reads are still given as
   * journaled for the rest of this life of the app.
   */
  async removeTicketsFromList(matchId: number, operator: string, rowIds: readonly number[]): Promise<void> {
    if (rowIds.length === 0) return;
    const database = await this._handle.require();
    const ids = rowIds.map(() => '?').join(', ');
    const where = `matchId = ? AND operator = ? AND id IN (${ids})`;
    const args: SqlValue[] = [matchId, operator, ...rowIds];
    const rows = await database.rawQuery(
      `SELECT matchId, cryptId, readDate FROM Tickets WHERE ${where} AND cryptId IS NOT NULL`,
      args,
    );
    for (const read of rows.map(journaledRead)) {
      this._taken.delete(readKey(read));
      this._taken.set(readKey(read), read);
    }
    for (const oldest of this._taken.keys()) {
      if (this._taken.size <= maxTakenReads) break;
      this._taken.delete(oldest);
    }
    await database.delete('Tickets', where, args);
  }

  /** Moves the rows of a body the backend refused aside, in one transaction: they are never posted again. */
  async setAside(matchId: number, operator: string, rowIds: readonly number[]): Promise<void> {
    if (rowIds.length === 0) return;
    const database = await this._handle.require();
    const ids = rowIds.map(() => '?').join(', ');
    const where = `matchId = ? AND operator = ? AND id IN (${ids})`;
    const args: SqlValue[] = [matchId, operator, ...rowIds];
    await database.batch([
      {
        sql: `INSERT OR REPLACE INTO RefusedReads SELECT id, operator, sector, matchId, cryptId, readDate FROM Tickets WHERE ${where}`,
        args,
      },
      { sql: `DELETE FROM Tickets WHERE ${where}`, args },
    ]);
  }

  /** The reads of a match the backend refused, moved aside. */
  async countRefused(matchId: number): Promise<number> {
    const database = await this._handle.require();
    const [row] = await database.rawQuery('SELECT COUNT(*) AS count FROM RefusedReads WHERE matchId = ?', [
      matchId,
    ]);
    return Number(row?.count ?? 0);
  }

  /** The rows of a match still to be sent, per operator, in the order operators first read. */
  async countUnsent(matchId: number): Promise<{ operator: string; count: number }[]> {
    const database = await this._handle.require();
    const rows = await database.rawQuery(
      'SELECT operator, COUNT(*) AS count FROM Tickets WHERE matchId = ? GROUP BY operator ORDER BY MIN(id)',
      [matchId],
    );
    return rows.map((row) => ({ operator: String(row.operator), count: Number(row.count) }));
  }

  /** Every row still in the journal, of every match and operator. */
  async countAllUnsent(): Promise<number> {
    const database = await this._handle.require();
    const [row] = await database.rawQuery('SELECT COUNT(*) AS count FROM Tickets');
    return Number(row?.count ?? 0);
  }

  /**
   * The codes journaled per match, each with its first read time: the reads this device accepted (those
   * the backend refused included), and
   * those the backend took during this life of the app, as a ticket list fetched before it took them
   * may still say unused. With a match, that match's only.
   */
  async journaledReads(matchId?: number): Promise<JournaledRead[]> {
    const database = await this._handle.require();
    // Reads the backend refused were still let in here.
    const rows = await database.rawQuery(
      `SELECT matchId, cryptId, MIN(readDate) AS readDate FROM (
         SELECT matchId, cryptId, readDate FROM Tickets UNION ALL SELECT matchId, cryptId, readDate FROM RefusedReads
       ) WHERE cryptId IS NOT NULL${matchId === undefined ? '' : ' AND matchId = ?'} GROUP BY matchId, cryptId`,
      matchId === undefined ? [] : [matchId],
    );
    const reads = new Map<string, JournaledRead>();
    for (const read of this._taken.values())
      if (matchId === undefined || read.matchId === matchId) reads.set(readKey(read), read);
    for (const read of rows.map(journaledRead)) reads.set(readKey(read), read);
    return [...reads.values()];
  }
}

function journaledRead(row: SqlRow): JournaledRead {
  return {
    matchId: Number(row.matchId),
    cryptId: String(row.cryptId),
    readDate: typeof row.readDate === 'string' ? row.readDate : null,
  };
}

function readKey({ matchId, cryptId }: JournaledRead): string {
  return `${matchId}\n${cryptId}`;
}
