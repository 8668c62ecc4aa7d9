/*
 * Exercises the read journal against an in-memory SQLite and a manual clock, and checks how stored
 * read times are parsed and written. Each test starts with an empty database and a new journal, so
 * row ids count from 1 and the expectations can name them. Reads mostly go in through the
 * journal's own insert. Bulk or damaged rows are written straight to the table, and the results
 * are then checked through the posted bodies, the counts or the raw rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ReadTime } from '../models/read_tickets_body';
import { Ticket } from '../models/ticket';
import { sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { maxTakenReads, TicketUploaderDatabase } from './ticket_uploader_database';

/**
 * Holds both kinds of quote and a complete SQL statement. It passes through insert, select and
 * delete, so a query that spliced the operator into its text instead of binding it would break or
 * lose rows.
 */
const trickyOperator = `Ana "Bia" O'Neil'; DELETE FROM Tickets; --`;

let journal: TicketUploaderDatabase;
// A local time with milliseconds, on the clock the journal reads.
const readAt = new Date(2026, 4, 10, 15, 30, 12, 345).getTime();

beforeEach(() => {
  sqlite.install(new MemorySqlite());
  timers.install(new ManualTimers(readAt));
  journal = new TicketUploaderDatabase();
});

/**
 * Reads the table directly, so it also shows rows that `getReadTickets` leaves out of its bodies.
 */
async function journalRows() {
  const database = await journal.getDatabase();
  return (
    database?.rawQuery('SELECT id, operator, sector, matchId, cryptId, readDate FROM Tickets ORDER BY id') ??
    []
  );
}

describe('TicketUploaderDatabase', () => {
  it('journals a read with its code exactly as held and the local read time', async () => {
    await journal.insertTicket(17, new Ticket({ cryptId: '000abcXYZ' }), trickyOperator, 'Setor Norte');
    const [row] = await journalRows();
    expect(row).toMatchObject({
      id: 1,
      operator: trickyOperator,
      sector: 'Setor Norte',
      matchId: 17,
      cryptId: '000abcXYZ',
    });
    // No zone designator: the phone's local time.
    expect(row?.readDate).toBe('2026-05-10T15:30:12.345');
  });

  it('groups the journal into one body per match and operator', async () => {
    await journal.insertTicket(1, new Ticket({ cryptId: 'a' }), trickyOperator, 's');
    await journal.insertTicket(1, new Ticket({ cryptId: 'b' }), 'Carlos', 's');
    await journal.insertTicket(2, new Ticket({ cryptId: 'c' }), trickyOperator, 's');
    await journal.insertTicket(1, new Ticket({ cryptId: 'd' }), trickyOperator, 's');
    const bodies = await journal.getReadTickets();
    const summary = bodies.map((body) => ({
      matchId: body.matchId,
      operator: body.operator,
      codes: body.tickets.map((ticket) => ticket.cryptId),
      rowIds: body.rowIds,
    }));
    // Row ids are shared by the whole table, so the tricky operator's two reads of match 1 are
    // rows 1 and 4, with the others' rows between them.
    expect(summary).toEqual([
      { matchId: 1, operator: trickyOperator, codes: ['a', 'd'], rowIds: [1, 4] },
      { matchId: 1, operator: 'Carlos', codes: ['b'], rowIds: [2] },
      { matchId: 2, operator: trickyOperator, codes: ['c'], rowIds: [3] },
    ]);
    // A second journal object over the same database finds the same three bodies: unsent reads
    // live in the file, not in the object.
    expect(await new TicketUploaderDatabase().getReadTickets()).toHaveLength(3);
  });

  it('creates exactly the specified table', async () => {
    const database = await journal.getDatabase();
    // SQLite keeps the text of the CREATE statement as written, so even a changed space in that
    // migration step fails here.
    expect(await database?.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'Tickets'")).toEqual([
      {
        sql: 'CREATE TABLE Tickets (id integer primary key AUTOINCREMENT,operator TEXT,sector TEXT,matchId integer,cryptId TEXT,readDate TEXT)',
      },
    ]);
  });

  it('gives no bodies for an empty journal', async () => {
    expect(await journal.getReadTickets()).toEqual([]);
  });

  it('removes only the posted rows of that match and operator', async () => {
    await journal.insertTicket(1, new Ticket({ cryptId: 'posted' }), trickyOperator, 's');
    await journal.insertTicket(1, new Ticket({ cryptId: 'other operator' }), 'Carlos', 's');
    await journal.insertTicket(2, new Ticket({ cryptId: 'other match' }), trickyOperator, 's');
    const [body] = await journal.getReadTickets();
    // Journaled while the post was in flight: not part of it.
    await journal.insertTicket(1, new Ticket({ cryptId: 'later' }), trickyOperator, 's');
    // 'later' has the same match and operator as the posted read, so only the list of row ids
    // keeps it in the journal.
    await journal.removeTicketsFromList(1, trickyOperator, body?.rowIds ?? []);
    expect((await journalRows()).map((row) => row.cryptId)).toEqual([
      'other operator',
      'other match',
      'later',
    ]);
  });

  it.each([
    ['an unreadable read time', { readDate: '04/10/2020 15:07' }],
    ['no read time', { readDate: null }],
    ['no code', { cryptId: null }],
  ])('keeps a row with %s out of the post and in the journal', async (_, damage) => {
    for (const code of ['a', 'bad', 'b'])
      await journal.insertTicket(1, new Ticket({ cryptId: code }), 'Ana', 's');
    const database = await journal.getDatabase();
    // Damages row 2, the read 'bad', behind the journal's back, because `insertTicket` itself
    // always writes a well-formed time.
    await database?.update('Tickets', damage, 'id = ?', [2]);
    const [body] = await journal.getReadTickets();
    expect(body?.tickets.map((ticket) => ticket.cryptId)).toEqual(['a', 'b']);
    expect(body?.rowIds).toEqual([1, 3]);
    await journal.removeTicketsFromList(1, 'Ana', body?.rowIds ?? []);
    expect((await journalRows()).map((row) => row.id)).toEqual([2]);
  });

  it('splits the reads of one match and operator into bodies of at most 1,000, in journal order', async () => {
    const database = await journal.getDatabase();
    const readDate = '2024-05-01T19:30:00.000';
    const rows = Array.from({ length: 2500 }, (_, i) => ({
      sql: 'INSERT INTO Tickets (operator, sector, matchId, cryptId, readDate) VALUES (?, ?, ?, ?, ?)',
      args: [i % 2 === 0 ? 'Ana' : 'Bia', 's', 1, `code-${i}`, readDate],
    }));
    // Inserts the 1,250 even-numbered reads (Ana) before the 1,250 odd ones (Bia). Each operator
    // then fills one body of 1,000 and starts another with the remaining 250.
    await database?.batch(rows.filter((_, i) => i % 2 === 0).concat(rows.filter((_, i) => i % 2 === 1)));
    const bodies = await journal.getReadTickets();
    expect(bodies.map((body) => [body.operator, body.tickets.length])).toEqual([
      ['Ana', 1000],
      ['Ana', 250],
      ['Bia', 1000],
      ['Bia', 250],
    ]);
    const anaCodes = bodies.filter((body) => body.operator === 'Ana').flatMap((body) => body.tickets);
    expect(anaCodes.map((ticket) => ticket.cryptId)).toEqual(
      Array.from({ length: 1250 }, (_, i) => `code-${2 * i}`),
    );
  });

  it('counts the unsent rows of a match per operator and of the whole journal', async () => {
    await journal.insertTicket(1, new Ticket({ cryptId: 'a' }), 'Bia', 's');
    await journal.insertTicket(1, new Ticket({ cryptId: 'b' }), 'Ana', 's');
    await journal.insertTicket(1, new Ticket({ cryptId: 'c' }), 'Bia', 's');
    await journal.insertTicket(2, new Ticket({ cryptId: 'd' }), 'Ana', 's');
    // Bia comes first because her earliest row is 1 and Ana's is 2; the order is neither
    // alphabetical nor by count.
    expect(await journal.countUnsent(1)).toEqual([
      { operator: 'Bia', count: 2 },
      { operator: 'Ana', count: 1 },
    ]);
    expect(await journal.countUnsent(3)).toEqual([]);
    expect(await journal.countAllUnsent()).toBe(4);
  });

  it('fails its operations while the file cannot be opened and opens it on a later call', async () => {
    let failing = true;
    const memory = new MemorySqlite();
    // The journal was already constructed in `beforeEach`, so this works only because the file is
    // opened on first use, not in the constructor.
    sqlite.install({
      ready: () => Promise.resolve(),
      openDatabase: (name, options) =>
        failing ? Promise.reject(new Error('disk full')) : memory.openDatabase(name, options),
    });
    // `getDatabase` hides the failed open behind undefined, while `insertTicket` rejects, so a
    // caller cannot take an unsaved read for a journaled one.
    expect(await journal.getDatabase()).toBeUndefined();
    await expect(journal.insertTicket(1, new Ticket({ cryptId: 'a' }), 'Ana', 's')).rejects.toThrow();
    failing = false;
    await journal.insertTicket(1, new Ticket({ cryptId: 'a' }), 'Ana', 's');
    expect(await journal.getReadTickets()).toHaveLength(1);
  });
});

describe('ReadTime', () => {
  // Digits beyond milliseconds are kept, since a Date could not hold them; a zero microsecond part
  // is dropped, and a missing fraction is written as .000.
  it.each([
    ['2020-10-04T15:07:09.045', '2020-10-04T15:07:09.045'],
    ['2020-10-04T15:07:09.045218', '2020-10-04T15:07:09.045218'],
    ['2020-10-04T15:07:09.045000', '2020-10-04T15:07:09.045'],
    ['2020-10-04T15:07:09', '2020-10-04T15:07:09.000'],
  ])('reads %s back as %s', (stored, written) => {
    expect(ReadTime.parse(stored)?.toString()).toBe(written);
  });

  // A rejected time gives undefined rather than an error, and that is what lets `_readBodies` skip
  // the row. 30 February must be refused, not rolled over into March as Date would do.
  it.each([
    '',
    '2020-10-04 15:07:09.045',
    '2020-02-30T10:00:00.000',
    '2020-10-04T24:00:00.000',
    '2020-10-04T15:07:09.045Z',
  ])('rejects %j', (stored) => {
    expect(ReadTime.parse(stored)).toBeUndefined();
  });

  it('writes the local fields with fixed widths', () => {
    // Month 9 is October, as Date counts months from 0; hour 5 is padded to 05 and 45 ms to 045.
    expect(ReadTime.local(new Date(2020, 9, 4, 5, 7, 9, 45)).toString()).toBe('2020-10-04T05:07:09.045');
  });

  it('remembers the taken reads of the latest bodies only, the oldest forgotten first', async () => {
    const database = await journal.getDatabase();
    // One body more than the memory holds: 20,000 / 1,000 + 1 = 21 bodies, or 21,000 reads.
    const bodies = maxTakenReads / 1000 + 1;
    await database?.batch(
      Array.from({ length: bodies * 1000 }, (_, i) => ({
        sql: 'INSERT INTO Tickets (operator, sector, matchId, cryptId, readDate) VALUES (?, ?, ?, ?, ?)',
        args: ['Ana', 'Norte', 1, `code-${i}`, '2026-05-10T15:30:12.345'],
      })),
    );
    // Bodies are removed oldest first. The 21st brings the remembered reads to 21,000, so the
    // first 1,000, code-0 to code-999, are dropped.
    for (const body of await journal.getReadTickets()) {
      await journal.removeTicketsFromList(1, 'Ana', body.rowIds);
    }
    expect(await journal.countAllUnsent()).toBe(0);
    // The table is empty by now, so these reads can come only from the journal's memory of taken
    // ones.
    const remembered = (await journal.journaledReads(1)).map((read) => read.cryptId);
    expect(remembered).toHaveLength(maxTakenReads);
    // These two codes sit on either side of the cut, so an error of one read in the trimming would
    // show.
    expect(remembered).not.toContain('code-999');
    expect(remembered).toContain('code-1000');
    expect(remembered).toContain(`code-${bodies * 1000 - 1}`);
  });
});
