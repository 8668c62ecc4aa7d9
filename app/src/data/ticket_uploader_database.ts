import { ReadTicket, ReadTicketsBody, ReadTime } from '../models/read_tickets_body';
import type { Ticket } from '../models/ticket';
import type { Database, SqlValue } from '../platform/sqlite';
import { DatabaseHandle } from '../platform/sqlite_handle';

const createTable =
  'CREATE TABLE Tickets (id integer primary key AUTOINCREMENT,operator TEXT,sector TEXT,matchId integer,cryptId TEXT,readDate TEXT)';

/** The journal of accepted reads ("applicationConfig.db"), kept until the backend has accepted them. */
export class TicketUploaderDatabase {
  private static _inst?: TicketUploaderDatabase;

  static get instance(): TicketUploaderDatabase {
    TicketUploaderDatabase._inst ??= new TicketUploaderDatabase();
    return TicketUploaderDatabase._inst;
  }

  // A read shown as valid must survive a power cut.
  private readonly _handle = new DatabaseHandle('applicationConfig.db', {
    version: 1,
    onCreate: [createTable],
    synchronous: 'FULL',
  });

  getDatabase(): Promise<Database | undefined> {
    return this._handle.get();
  }

  async insertTicket(matchId: number, ticket: Ticket, operator: string, sector: string): Promise<void> {
    const database = await this._handle.require();
    await database.insert('Tickets', {
      operator,
      sector,
      matchId,
      cryptId: ticket.cryptId ?? null,
      readDate: ReadTime.local(new Date()).toString(),
    });
  }

  /** One body per journaled pair of match and operator. */
  async getReadTickets(): Promise<ReadTicketsBody[]> {
    const database = await this._handle.require();
    const bodies: ReadTicketsBody[] = [];
    const matchRows = await database.query('Tickets', { distinct: true, columns: ['matchId'] });
    for (const matchRow of matchRows) {
      const matchId = Number.parseInt(String(matchRow.matchId), 10);
      if (!Number.isInteger(matchId)) continue;
      const operatorRows = await database.rawQuery(
        `SELECT DISTINCT operator FROM Tickets WHERE matchId = ${matchId}`,
      );
      for (const operatorRow of operatorRows) {
        const operator = String(operatorRow.operator);
        bodies.push(await this._readBody(database, matchId, operator));
      }
    }
    return bodies;
  }

  private async _readBody(database: Database, matchId: number, operator: string): Promise<ReadTicketsBody> {
    const body = new ReadTicketsBody(operator, matchId);
    const rows = await database.query('Tickets', {
      where: 'matchId = ? AND operator = ?',
      whereArgs: [matchId, operator],
    });
    for (const row of rows) {
      const rowId = Number(row.id);
      body.lastRowId = Math.max(body.lastRowId, rowId);
      const date = typeof row.readDate === 'string' ? ReadTime.parse(row.readDate) : undefined;
      // A row whose read time cannot be read stays in the journal instead of stopping every upload.
      if (date) body.tickets.push(new ReadTicket(typeof row.cryptId === 'string' ? row.cryptId : null, date));
      else body.unreadableRowIds.push(rowId);
    }
    return body;
  }

  /**
   * Removes the rows of a posted body: that match's and operator's rows up to the highest row id that
   * was read for the post, except those left out of it. Rows journaled while the post was in flight stay.
   */
  async removeTicketsFromList(
    matchId: number,
    operator: string,
    lastRowId: number,
    keptRowIds: readonly number[] = [],
  ): Promise<void> {
    const database = await this._handle.require();
    const kept = keptRowIds.length > 0 ? ` AND id NOT IN (${keptRowIds.map(() => '?').join(', ')})` : '';
    const args: SqlValue[] = [matchId, operator, lastRowId, ...keptRowIds];
    await database.delete('Tickets', `matchId = ? AND operator = ? AND id <= ?${kept}`, args);
  }
}
