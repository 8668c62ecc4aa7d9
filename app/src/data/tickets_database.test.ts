/*
 * Runs TicketsDatabase over a SQLite installed for each test, beside a real TicketUploaderDatabase
 * as the journal of reads made on this device. Control enters by two paths: insertTicketsList,
 * which consults the journal before storing a list, and the opening of a store, which marks
 * journaled tickets used before anything is served. Many tests depend on the order of the two
 * writes: a journal entry made before a list exercises the first path, one made after it can only
 * be repaired by a new TicketsDatabase on the same data. Results are checked both through the
 * lookups and as raw rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Ticket } from '../models/ticket';
import { debugLog } from '../platform/debug_log';
import { MemoryDebugLog } from '../platform/debug_log.memory';
import { sqlite } from '../platform/sqlite';
import { MemorySqlite, ReopenableSqlite } from '../platform/sqlite.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { TicketUploaderDatabase } from './ticket_uploader_database';
import { TicketsDatabase } from './tickets_database';

/** A journal whose file cannot be read. */
class UnreadableJournal extends TicketUploaderDatabase {
  /**
   * Rejects whether or not a match is given, so it fails both callers: insertTicketsList, which
   * asks for one match, and the step run on open, which asks for all of them.
   */
  override journaledReads(): ReturnType<TicketUploaderDatabase['journaledReads']> {
    return Promise.reject(new Error('no journal'));
  }
}

/**
 * The journal the tests write to is the same object the store reads through
 * `TicketUploaderDatabase.instance`; with two separate ones, no journaled read would reach the
 * store under test.
 */
let journal: TicketUploaderDatabase;
let store: TicketsDatabase;

// Tests swap the SQLite and the journal instance without putting them back, because both are
// installed anew here before the next test.
beforeEach(() => {
  sqlite.install(new MemorySqlite());
  timers.install(new ManualTimers());
  journal = new TicketUploaderDatabase();
  TicketUploaderDatabase.instance = journal;
  store = new TicketsDatabase();
});

/**
 * The defaults follow from the id: ticket(2) has number 20 and cryptId 'code-2'. `fields` is
 * spread last, so even an explicit `cryptId: undefined` wins over the default.
 */
const ticket = (id: number, fields: Partial<Ticket> = {}) =>
  new Ticket({
    id,
    number: id * 10,
    cryptId: `code-${id}`,
    admissionType: 'Inteira',
    sectorId: 1,
    ...fields,
  });

/**
 * Raw rows show what the columns hold, such as 0, 1 and null, without passing through
 * Ticket.fromMap. The rows of all matches come back in id order, so tests can pick them by
 * position. A store that does not open also gives an empty list.
 */
async function allRows() {
  const database = await store.getDatabase();
  return (await database?.rawQuery('SELECT * FROM Tickets ORDER BY id')) ?? [];
}

describe('TicketsDatabase', () => {
  it('creates exactly the specified table, plus the lookup indexes', async () => {
    const database = await store.getDatabase();
    const schema = await database?.rawQuery(
      'SELECT type, name, sql FROM sqlite_master ORDER BY type DESC, name',
    );
    // Descending type order puts the table before its indexes. The whole list is compared, so one
    // more table or index in the file would fail the test.
    expect(schema).toEqual([
      {
        type: 'table',
        name: 'Tickets',
        sql: 'CREATE TABLE Tickets (id integer primary key,number integer,used integer,admissionType TEXT,sector TEXT,usedDate TEXT,sectorId integer,memberStatus integer,idCard TEXT,cryptId TEXT,matchId integer)',
      },
      { type: 'index', name: 'Tickets_matchId_cryptId', sql: expect.stringContaining('(matchId, cryptId)') },
      { type: 'index', name: 'Tickets_matchId_idCard', sql: expect.stringContaining('(matchId, idCard)') },
    ]);
    // The condition has the same text as the one in fetchTicketWithCryptId, so the plan speaks for
    // the real lookup.
    const plan = await database?.rawQuery(
      'EXPLAIN QUERY PLAN SELECT * FROM Tickets WHERE matchId =? AND cryptId =?',
      [1, 'x'],
    );
    expect(JSON.stringify(plan)).toContain('USING INDEX Tickets_matchId_cryptId');
  });

  it('gets its lookup indexes back when the app starts again after a full download was cut short', async () => {
    // Each start of the app opens the same file again, running the open step anew.
    sqlite.install(new ReopenableSqlite());
    const before = new TicketsDatabase();
    // This first use creates the table and indexes. The CREATE TABLE step cannot run twice on one
    // file, so after the drop only the statements run on every open can bring the indexes back.
    await before.insertTicketsList([ticket(1)], 1);
    await before.dropLookupIndexes();
    const after = new TicketsDatabase();
    const database = await after.getDatabase();
    const indexes = await database?.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name",
    );
    expect(indexes).toEqual([{ name: 'Tickets_matchId_cryptId' }, { name: 'Tickets_matchId_idCard' }]);
    // Finding the ticket shows that the second store opened the same file and not an empty new
    // one.
    expect((await after.fetchTicketWithCryptId(1, 'code-1'))?.id).toBe(1);
  });

  it('stores a list under the match, changing the records, and finds tickets by code and by card', async () => {
    const tickets = [ticket(1), ticket(2, { idCard: 'card-2', cryptId: undefined })];
    expect(await store.insertTicketsList(tickets, 7)).toBe(true);
    // insertTicketsList writes the match into the caller's own objects, which is why the stored
    // tickets can be compared with `tickets` below.
    expect(tickets.map((t) => t.matchId)).toEqual([7, 7]);
    expect(await store.fetchTicketWithCryptId(7, 'code-1')).toEqual(tickets[0]);
    expect(await store.fetchTicketWithIdCard(7, 'card-2')).toEqual(tickets[1]);
    expect(await store.fetchTicketWithCryptId(7, 'nope')).toBeUndefined();
    // The ticket without a code is stored with null, and the flags it never set are stored as 0.
    expect((await allRows())[1]).toMatchObject({ cryptId: null, used: 0, memberStatus: 0 });
  });

  describe('keeps a ticket read here used when a list says it is not', () => {
    /** The journal's read time of a code of match 7. */
    async function readTimeOf(cryptId: string) {
      const read = (await journal.journaledReads(7)).find((candidate) => candidate.cryptId === cryptId);
      return read?.readDate;
    }

    // The expectation is a function because the read time is known only once the ticket has been
    // journaled. In the second case the ticket arrives already used, so the backend's time stays
    // and the journal's is not applied.
    it.each<[string, Partial<Ticket>, (journaled: string) => object]>([
      ['unused', {}, (journaled) => ({ used: 1, usedDate: journaled })],
      [
        'used at the backend',
        { used: true, usedDate: '2024-05-01T19:30:05' },
        () => ({ used: 1, usedDate: '2024-05-01T19:30:05' }),
      ],
    ])('a journaled ticket the list gives %s', async (_, fields, expected) => {
      await journal.insertTicket(7, ticket(1), 'Ana', 's');
      const journaled = (await readTimeOf('code-1')) as string;
      // Backs the cast above: a missing read time fails here, before it is used as an expected
      // value.
      expect(journaled).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
      expect(await store.insertTicketsList([ticket(1, fields)], 7)).toBe(true);
      expect((await allRows())[0]).toMatchObject(expected(journaled));
    });

    it('in that match only, and no ticket that was not read here', async () => {
      // Ticket 1 is journaled for match 8 only, and ticket 3 for match 7 but absent from the list.
      // So neither listed ticket turns used, and the read of ticket 3 adds no row.
      await journal.insertTicket(8, ticket(1), 'Ana', 's');
      await journal.insertTicket(7, ticket(3), 'Ana', 's');
      await store.insertTicketsList([ticket(1), ticket(2)], 7);
      expect((await allRows()).map((row) => [row.id, row.used, row.usedDate])).toEqual([
        [1, 0, null],
        [2, 0, null],
      ]);
    });

    it('also once the backend has taken the read, for a list it sent before that', async () => {
      await journal.insertTicket(7, ticket(1), 'Ana', 's');
      const journaled = await readTimeOf('code-1');
      const [body] = await journal.getReadTickets();
      // Takes the read off the unsent list by its row ids; the count of 0 below proves that there
      // was a body to take them from. The journal must still return the read afterwards, or an
      // older list would make the ticket unused again.
      await journal.removeTicketsFromList(7, 'Ana', body?.rowIds ?? []);
      expect(await journal.countAllUnsent()).toBe(0);
      await store.insertTicketsList([ticket(1)], 7);
      expect(await store.fetchTicketWithCryptId(7, 'code-1')).toMatchObject({
        used: true,
        usedDate: journaled,
      });
    });

    it('stores nothing of a list while the journal cannot be read', async () => {
      // Open before the journal fails, which otherwise fails the open itself.
      await store.getDatabase();
      // The store looks up the instance on each insert, so the swap takes effect although the
      // store is already open. The journal is read before the batch, hence nothing is written.
      TicketUploaderDatabase.instance = new UnreadableJournal();
      expect(await store.insertTicketsList([ticket(1)], 7)).toBe(false);
      expect(await allRows()).toEqual([]);
    });
  });

  it('finds each match its own ticket when two matches hold the same code', async () => {
    // The ids differ because the id is the primary key across all matches; with equal ids the
    // second list would replace the first ticket.
    await store.insertTicketsList([ticket(1, { cryptId: 'same' })], 1);
    await store.insertTicketsList([ticket(2, { cryptId: 'same' })], 2);
    expect((await store.fetchTicketWithCryptId(1, 'same'))?.id).toBe(1);
    expect((await store.fetchTicketWithCryptId(2, 'same'))?.id).toBe(2);
  });

  // The lookup indexes are not unique, so both rows are stored. The lookup answers only when
  // exactly one row fits, and does not pick one of two.
  it('finds nothing when two rows of the match hold the same code', async () => {
    await store.insertTicketsList(
      [ticket(1, { cryptId: 'dup', idCard: 'c' }), ticket(2, { cryptId: 'dup', idCard: 'c' })],
      1,
    );
    expect(await store.fetchTicketWithCryptId(1, 'dup')).toBeUndefined();
    expect(await store.fetchTicketWithIdCard(1, 'c')).toBeUndefined();
  });

  it('keeps one row per id: a later store replaces the row, moving it to the new match', async () => {
    // The ticket is used by the list's word alone, with no journaled read, so the later list's
    // unused state replaces it along with the rest of the row.
    await store.insertTicketsList([ticket(1, { used: true })], 1);
    await store.insertTicketsList([ticket(1, { sector: 'Sul' })], 2);
    expect(await allRows()).toEqual([expect.objectContaining({ id: 1, matchId: 2, used: 0, sector: 'Sul' })]);
  });

  it('stores nothing of a list whose commit fails', async () => {
    // Opening first makes sure that the table exists for the trigger. ABORT undoes only the
    // failing statement, and ticket 1 is inserted before it, so an empty table shows that the
    // whole batch was rolled back.
    const database = await store.getDatabase();
    await database?.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON Tickets WHEN NEW.cryptId = 'poison' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(await store.insertTicketsList([ticket(1), ticket(2, { cryptId: 'poison' })], 1)).toBe(false);
    expect(await allRows()).toEqual([]);
  });

  it('marks a stored ticket used without touching its use time', async () => {
    await store.insertTicketsList([ticket(1, { usedDate: '2024-05-01T19:30:05' })], 3);
    // The lookup carries the stored use time into `found`, and setReadTicket writes it back from
    // there. A record without a use time would set the column to null.
    const found = (await store.fetchTicketWithCryptId(3, 'code-1')) as Ticket;
    expect(await store.setReadTicket(3, found)).toBe(true);
    expect(found.used).toBe(true);
    expect(await allRows()).toEqual([expect.objectContaining({ used: 1, usedDate: '2024-05-01T19:30:05' })]);
  });

  it('marks a ticket used, keeping a list stored since its lookup', async () => {
    await store.insertTicketsList([ticket(1, { sector: 'Norte', sectorId: 1 })], 3);
    const found = (await store.fetchTicketWithCryptId(3, 'code-1')) as Ticket;
    found.usedDate = '2024-05-01T19:30:05';
    // `found` still holds 'Norte' and sector 1 when this newer list arrives. Writing the whole
    // record back would undo the list; updating only the use keeps 'Sul', sector 2 and the new
    // card.
    await store.insertTicketsList([ticket(1, { sector: 'Sul', sectorId: 2, idCard: 'card-1' })], 3);
    expect(await store.setReadTicket(3, found)).toBe(true);
    expect(await allRows()).toEqual([
      expect.objectContaining({ used: 1, usedDate: '2024-05-01T19:30:05', sector: 'Sul', sectorId: 2 }),
    ]);
    expect(await store.fetchTicketWithIdCard(3, 'card-1')).toMatchObject({ id: 1, used: true });
  });

  it.each([
    ['not stored', 99, 3],
    ['stored under another match', 1, 4],
  ])('yields false for a ticket %s, but marks the record used', async (_, id, matchId) => {
    await store.insertTicketsList([ticket(1)], 3);
    const record = ticket(id);
    // The update selects by match and id together, so id 99 in match 3 and id 1 in match 4 both
    // change 0 rows. The record is set used before the update runs, whatever its result.
    expect(await store.setReadTicket(matchId, record)).toBe(false);
    expect(record.used).toBe(true);
    expect((await allRows())[0]).toMatchObject({ used: 0 });
  });

  it('yields no handle while the file cannot be opened, and its operations fail', async () => {
    sqlite.install({
      ready: () => Promise.resolve(),
      openDatabase: () => Promise.reject(new Error('no storage')),
    });
    // getDatabase turns a failed open into undefined, while the operations reject.
    // insertTicketsList rejects too, and does not yield false, because it asks for the handle
    // outside its try block.
    expect(await store.getDatabase()).toBeUndefined();
    await expect(store.fetchTicketWithCryptId(1, 'x')).rejects.toThrow();
    await expect(store.insertTicketsList([ticket(1)], 1)).rejects.toThrow();
  });

  describe('when it opens', () => {
    it("marks used every journaled read whose ticket is not, in that read's match only", async () => {
      // The lists go in before the reads are journaled, so insertTicketsList finds no read to
      // apply and all four rows start unused.
      await store.insertTicketsList([ticket(1), ticket(2), ticket(3)], 7);
      await store.insertTicketsList([ticket(4, { cryptId: 'code-2' })], 8);
      // The app ended after these reads were journaled and before their tickets were marked.
      await journal.insertTicket(7, ticket(1), 'Ana', 's');
      await journal.insertTicket(8, ticket(4, { cryptId: 'code-2' }), 'Ana', 's');
      expect((await allRows()).map((row) => row.used)).toEqual([0, 0, 0, 0]);

      // A new store is needed because the marking belongs to the opening, which `store` has
      // already been through. Tickets 2 and 4 share 'code-2', but only match 8 has a read of it,
      // so ticket 2 must stay unused.
      const reopened = new TicketsDatabase();
      expect(await reopened.fetchTicketWithCryptId(7, 'code-1')).toMatchObject({ used: true });
      expect(await reopened.fetchTicketWithCryptId(7, 'code-2')).toMatchObject({ used: false });
      expect(await reopened.fetchTicketWithCryptId(8, 'code-2')).toMatchObject({ used: true });
      const [read7, read8] = await Promise.all([journal.journaledReads(7), journal.journaledReads(8)]);
      expect((await allRows()).map((row) => [row.id, row.used, row.usedDate])).toEqual([
        [1, 1, read7[0]?.readDate],
        [2, 0, null],
        [3, 0, null],
        [4, 1, read8[0]?.readDate],
      ]);
    });

    // Serving the store unrepaired would let this device accept the journaled ticket again.
    it.each<[string, () => Promise<void>, () => Promise<void>]>([
      [
        'the journal cannot be read',
        async () => {
          // Only the instance is swapped; the read already written to `journal` is still there
          // when mending puts it back.
          TicketUploaderDatabase.instance = new UnreadableJournal();
        },
        async () => {
          TicketUploaderDatabase.instance = journal;
        },
      ],
      [
        'the marks cannot be written',
        () =>
          store
            .getDatabase()
            .then((database) =>
              database?.execute(
                "CREATE TRIGGER refuse BEFORE UPDATE ON Tickets BEGIN SELECT RAISE(ABORT, 'disk full'); END",
              ),
            ),
        () => store.getDatabase().then((database) => database?.execute('DROP TRIGGER refuse')),
      ],
    ])('fails, logging why, while %s, and repairs once it can', async (_, breakIt, mendIt) => {
      const log = new MemoryDebugLog();
      debugLog.install(log);
      await store.insertTicketsList([ticket(1)], 7);
      await journal.insertTicket(7, ticket(1), 'Ana', 's');
      await breakIt();
      const reopened = new TicketsDatabase();
      // Each of the two calls tries to open the store again and fails, which accounts for the two
      // log lines expected below.
      expect(await reopened.getDatabase()).toBeUndefined();
      await expect(reopened.fetchTicketWithCryptId(7, 'code-1')).rejects.toThrow();
      expect(log.lines).toEqual([
        expect.stringMatching(/^marking the journaled reads in the ticket store: .+/),
        expect.stringMatching(/^marking the journaled reads in the ticket store: .+/),
      ]);
      await mendIt();
      // The same object recovers: a failed open is not kept, so this lookup opens the store anew
      // and marks the ticket first.
      expect(await reopened.fetchTicketWithCryptId(7, 'code-1')).toMatchObject({ used: true });
    });
  });
});
