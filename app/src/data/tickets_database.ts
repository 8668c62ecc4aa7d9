import { Ticket } from '../models/ticket';
import { debugLog } from '../platform/debug_log';
import { type Database, insertStatement, type Migrations } from '../platform/sqlite';
import { DatabaseHandle } from '../platform/sqlite_handle';
import { serviceSlot } from '../utils/service_slot';
import { TicketUploaderDatabase } from './ticket_uploader_database';

const createTable =
  'CREATE TABLE Tickets (id integer primary key,number integer,used integer,admissionType TEXT,sector TEXT,usedDate TEXT,sectorId integer,memberStatus integer,idCard TEXT,cryptId TEXT,matchId integer)';

// A scan at a big match must not walk the whole table. Also made on every open, so a file created
// without them, or left without them by a full download cut short, gets them back.
const lookupIndexColumns = {
  Tickets_matchId_cryptId: 'matchId, cryptId',
  Tickets_matchId_idCard: 'matchId, idCard',
};
export const lookupIndexes = Object.entries(lookupIndexColumns).map(
  ([name, columns]) => `CREATE INDEX IF NOT EXISTS ${name} ON Tickets (${columns})`,
);

/** The file's schema, one step per version (see `Migrations`): add a step, never change one. */
const migrations: Migrations = [
  // 1: the tickets of every downloaded match, with their lookup indexes.
  [createTable, ...lookupIndexes],
];

/** The local copy of every downloaded match's tickets ("ticketsDatabase.db"). */
export class TicketsDatabase {
  declare static instance: TicketsDatabase;
  static {
    serviceSlot(TicketsDatabase, () => new TicketsDatabase());
  }

  // Every row can be downloaded again from the backend, so a power cut may cost the last commit.
  private readonly _handle = new DatabaseHandle(
    'ticketsDatabase.db',
    {
      migrations,
      onOpen: lookupIndexes,
      synchronous: 'NORMAL',
    },
    (database) => this._markJournaledReadsUsed(database),
  );

  getDatabase(): Promise<Database | undefined> {
    return this._handle.get();
  }

  /**
   * Stores the tickets under the match, replacing tickets of the same ids, in one transaction. A ticket
   * this device has journaled a read of is stored used, at its read time, whatever the list says: the
   * backend may not have that read yet, and the ticket must not get in twice. Fails, storing nothing,
   * when the journal cannot be read.
   */
  async insertTicketsList(tickets: readonly Ticket[], matchId: number): Promise<boolean> {
    const database = await this._handle.require();
    try {
      const reads = await TicketUploaderDatabase.instance.journaledReads(matchId);
      // Nothing is awaited from here to the batch: the one database worker serves operations in
      // order, so a read journaled after the look above marks its ticket after this batch.
      const readTimes = new Map(reads.map((read) => [read.cryptId, read.readDate]));
      const statements = tickets.map((ticket) => {
        ticket.matchId = matchId;
        const readTime = ticket.cryptId === undefined ? undefined : readTimes.get(ticket.cryptId);
        if (readTime !== undefined && !ticket.used) {
          ticket.used = true;
          ticket.usedDate = readTime ?? undefined;
        }
        return insertStatement('Tickets', ticket.toMap(), 'REPLACE');
      });
      await database.batch(statements);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Drops the lookup indexes for a full download: keeping them up to date page by page made storing
   * slower than fetching, while building them once afterwards takes a fraction of a second for
   * 100,000 rows. Lookups stay correct meanwhile, only slower.
   */
  async dropLookupIndexes(): Promise<void> {
    const database = await this._handle.require();
    for (const name of Object.keys(lookupIndexColumns))
      await database.execute(`DROP INDEX IF EXISTS ${name}`);
  }

  async createLookupIndexes(): Promise<void> {
    const database = await this._handle.require();
    for (const statement of lookupIndexes) await database.execute(statement);
  }

  fetchTicketWithCryptId(matchId: number, cryptId: string): Promise<Ticket | undefined> {
    return this._fetchOne('matchId =? AND cryptId =?', [matchId, cryptId]);
  }

  fetchTicketWithIdCard(matchId: number, idCard: string): Promise<Ticket | undefined> {
    return this._fetchOne('matchId = ? AND idCard = ?', [matchId, idCard]);
  }

  /**
   * Marks the ticket used, in memory and in the store; true when exactly one row was updated. Only the
   * use is written: a list stored since the lookup keeps its fields, and the lookup indexes stay
   * untouched, so the mark changes the ticket's table page alone (on IndexedDB, fewer requests for the
   * next read's journal commit to wait behind).
   */
  async setReadTicket(matchId: number, ticket: Ticket): Promise<boolean> {
    const database = await this._handle.require();
    ticket.used = true;
    const changed = await database.update(
      'Tickets',
      { used: 1, usedDate: ticket.usedDate ?? null },
      'matchId = ? AND id = ?',
      [matchId, ticket.id ?? null],
    );
    return changed === 1;
  }

  /** The number of the match's tickets on this device. */
  /** Deletes every ticket of the match. */
  async deleteMatch(matchId: number): Promise<void> {
    const database = await this._handle.require();
    await database.delete('Tickets', 'matchId = ?', [matchId]);
  }

  async countTickets(matchId: number): Promise<number> {
    const database = await this._handle.require();
    const [row] = await database.rawQuery('SELECT COUNT(*) AS count FROM Tickets WHERE matchId = ?', [
      matchId,
    ]);
    return Number(row?.count ?? 0);
  }

  /**
   * The journal is the truth: a read is journaled first and its ticket marked used after, so an app
   * ended between the two writes leaves a journaled ticket unmarked, which this device could accept
   * again. Every journaled read marks its ticket used before the store serves anything. A journal that
   * cannot be read, or marks that cannot be written, fail the open: the store serves nothing it could
   * wrongly call unused, and the next operation opens it, and repairs it, again.
   */
  private async _markJournaledReadsUsed(database: Database): Promise<void> {
    try {
      const reads = await TicketUploaderDatabase.instance.journaledReads();
      if (reads.length === 0) return;
      await database.batch(
        reads.map(({ matchId, cryptId, readDate }) => ({
          sql: 'UPDATE Tickets SET used = 1, usedDate = ? WHERE matchId = ? AND cryptId = ? AND used IS NOT 1',
          args: [readDate, matchId, cryptId],
        })),
      );
    } catch (error) {
      debugLog.get().log('tickets', `marking the journaled reads in the ticket store: ${String(error)}`);
      throw error;
    }
  }

  /** The one ticket the selection finds; none, or two or more (duplicate codes), give absent. */
  private async _fetchOne(where: string, whereArgs: [number, string]): Promise<Ticket | undefined> {
    const database = await this._handle.require();
    const rows = await database.query('Tickets', { where, whereArgs });
    const [row] = rows;
    return rows.length === 1 && row ? Ticket.fromMap(row) : undefined;
  }
}
