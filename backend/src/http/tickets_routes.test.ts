/*
 * Runs the ticket endpoints of a seeded backend through requests: paged lists, online checks by
 * code, change sets and uploads of reads. Direct SQL resets tickets and inspects the rows that
 * requests leave behind. The tests share one database and run in order, so a test that marks
 * tickets as used must choose its match, ticket and device id with the others in mind, or reset
 * the ticket first. Cases that need another setting or more tickets start a backend of their own
 * and stop it in a finally block.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSamples } from '../seed/demo_samples';
import { databaseFileName } from '../store/database';
import { readAt } from '../testing/read_times';
import { failureEnvelope, startTestBackend, type TestBackend } from '../testing/test_backend';
import type { ChangeSetReply, OnlineCheckReply, TicketPageReply } from '../wire';

/**
 * Used both for seeding the backend and for computing the samples, which must agree or the sample
 * codes would not be in the database. The page counts below also build on it: 2000 tickets make
 * exactly 2 pages of 1000, or 7 pages of 300.
 */
const ticketsPerMatch = 2000;
const samples = demoSamples(ticketsPerMatch);
/**
 * Throws on an unknown kind, so a mistyped name fails with a clear message and not later with an
 * undefined code.
 */
const sample = (matchId: number, kind: string) => {
  const found = samples.find((m) => m.matchId === matchId)?.samples.find((s) => s.kind === kind);
  if (found === undefined) throw new Error(`no sample ${kind}`);
  return found;
};

let backend: TestBackend;
let token: string;
beforeAll(async () => {
  backend = await startTestBackend({}, { ticketsPerMatch });
  token = await backend.login();
});
afterAll(() => backend.stop());

/**
 * The helpers read backend and token when they are called, which is why they can be defined before
 * beforeAll has set either.
 */
const get = (path: string) => backend.json(path, { token });
const upload = (matchId: number, body: unknown) =>
  backend.json(`/services/tessama/tickets/${matchId}/upload`, { token, body: JSON.stringify(body) });
/**
 * Puts the code into the URL unescaped, which works because ticket codes consist of letters,
 * digits, '_' and '-'. Every call is also logged in ticket_queries, so using it on match 3 before
 * the test of that log would add rows to the exact list expected there.
 */
const queryTicket = async (matchId: number, code: string) =>
  (
    (await get(`/services/tessama/tickets/${matchId}/query?cryptId=${code}&deviceId=d&operator=o`))
      .body as OnlineCheckReply
  ).data;
/**
 * Without since the id parameter is left out and the reply covers every change of the match. The
 * comparison is with undefined and not a truth test, so an id of 0 is still sent.
 */
const changes = async (matchId: number, since?: number) => {
  const { status, body } = await get(
    `/services/tessama/tickets/${matchId}/download?deviceId=dev-1${since === undefined ? '' : `&id=${since}`}`,
  );
  expect(status).toBe(200);
  expect(body).toMatchObject({ messages: [], success: true, requestId: expect.any(String) });
  return (body as ChangeSetReply).data;
};

describe('GET /services/tessama/tickets/:matchId (pages)', () => {
  // Each row builds its path from one extra query parameter, so the same request can be sent with
  // a conflicting matchId and with a harmless x=1 as the control.
  it.each([
    ['a ticket page', (m: string) => `/services/tessama/tickets/1?page=1&pageSize=5&${m}`],
    ['a change set', (m: string) => `/services/tessama/tickets/1/download?deviceId=d&${m}`],
    [
      'an online check',
      (m: string) => `/services/tessama/tickets/1/query?cryptId=x&deviceId=d&operator=o&${m}`,
    ],
  ])('serves %s of the match its path names, whatever matchId the query adds', async (_case, path) => {
    const named = await get(path('matchId=2'));
    const plain = await get(path('x=1'));
    expect(named.status).toBe(plain.status);
    // requestId is blanked on both sides because it belongs to the single request; the rest of the
    // two bodies must match exactly.
    expect({ ...(named.body as object), requestId: '' }).toEqual({
      ...(plain.body as object),
      requestId: '',
    });
    // Of the three replies just the ticket page names its match, in the paging filter, so the
    // match can be checked directly there.
    if (named.status === 200 && 'pagingOptions' in (named.body as object))
      expect((named.body as TicketPageReply).pagingOptions.filter).toEqual({ matchId: 1 });
  });

  it('gives every ticket once, in id order, over ceil(items / pageSize) pages', async () => {
    const pageSize = 300;
    const ids: number[] = [];
    let pages = 0;
    // pages is 0 until the first reply arrives, so page 1 is requested unconditionally; after that
    // the total from the server ends the loop. With 2000 tickets and 300 per page it runs 7 times,
    // the last time for 200 tickets.
    for (let page = 1; pages === 0 || page <= pages; page++) {
      const { status, body } = await get(`/services/tessama/tickets/2?page=${page}&pageSize=${pageSize}`);
      expect(status).toBe(200);
      const reply = body as TicketPageReply;
      expect(reply.pagingOptions).toEqual({
        pageSize,
        page,
        items: ticketsPerMatch,
        pages: Math.ceil(ticketsPerMatch / pageSize),
        filter: { matchId: 2 },
        sort: 'id',
        dir: 'asc',
      });
      pages = reply.pagingOptions.pages;
      ids.push(...reply.data.map((t) => t.id));
    }
    // sort works in place, hence the copy, and it compares numbers as text unless given a
    // comparison function.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ticketsPerMatch);
  });

  it('follows tickets that another process adds to a match or removes from it', async () => {
    // At 1000 per page the 2000 seeded tickets fill pages 1 and 2 exactly, so page 3 is empty
    // until a ticket is added.
    const pageOf = async (page: number) => {
      const { body } = await get(`/services/tessama/tickets/3?page=${page}&pageSize=1000`);
      return body as TicketPageReply;
    };
    const ids = async () =>
      [...(await pageOf(1)).data, ...(await pageOf(2)).data, ...(await pageOf(3)).data].map((t) => t.id);
    const before = await ids();
    // A second connection to the same database file plays the other process. The backend gets no
    // call that tells it of the change, so a count or page it kept in memory would show up here as
    // stale.
    const other = new Database(join(backend.settings.dataDir, databaseFileName));
    try {
      // Version 0 keeps the sold ticket out of the change sets other tests read.
      const { lastInsertRowid } = other
        .prepare(
          `INSERT INTO tickets (match_id, number, admission_type, sector_id, member_status, crypt_id, version)
           VALUES (3, 999999, 'Inteira', 11, 0, 'vendido-depois', 0)`,
        )
        .run();
      // 2001 tickets need ceil(2001 / 1000) = 3 pages, and the new ticket has the highest id, so
      // it stands alone on the third.
      const added = await pageOf(3);
      expect(added.pagingOptions).toMatchObject({ items: ticketsPerMatch + 1, pages: 3 });
      expect(added.data.map((t) => t.cryptId)).toEqual(['vendido-depois']);
      // better-sqlite3 types the row id as number or bigint, while the JSON reply holds plain
      // numbers.
      expect(await ids()).toEqual([...before, Number(lastInsertRowid)]);
      // A removal has to be noticed too. It also gives match 3 back its 2000 tickets for the tests
      // that follow.
      other.prepare('DELETE FROM tickets WHERE id = ?').run(lastInsertRowid);
      expect((await pageOf(1)).pagingOptions).toMatchObject({ items: ticketsPerMatch, pages: 2 });
      expect(await ids()).toEqual(before);
    } finally {
      other.close();
    }
  });

  it('writes each ticket with the ten keys and their JSON types', async () => {
    const { body } = await get('/services/tessama/tickets/1?page=1&pageSize=50');
    const tickets = (body as TicketPageReply).data;
    // A card code marks a member ticket. toEqual also fails on an additional key that holds a
    // value, so the expected object fixes the whole set of keys, with 24 characters for a card
    // code and 32 for a ticket code.
    const member = tickets.find((t) => t.idCard !== null);
    expect(member).toEqual({
      id: expect.any(Number),
      number: expect.any(Number),
      used: expect.any(Boolean),
      admissionType: 'Sócio',
      sector: expect.any(String),
      usedDate: null,
      sectorId: expect.any(Number),
      memberStatus: expect.any(Boolean),
      idCard: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
      cryptId: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
    });
    // If the page held no used ticket, used would be undefined and toMatch would fail. The pattern
    // allows whole seconds only, without fraction or time zone.
    const used = tickets.find((t) => t.used);
    expect(used?.usedDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  });

  // Six full pages of 300 leave 2000 - 1800 = 200 tickets for page 7. Page 41 of 50 would start
  // after ticket 2000, and the answer is an empty list with status 200, not an error.
  it.each([
    ['the default page size of 50', '?page=1', 50],
    ['the last, partial page', '?page=7&pageSize=300', 2000 - 6 * 300],
    ['a page past the end', '?page=41&pageSize=50', 0],
  ])('answers %s', async (_case, query, count) => {
    const { status, body } = await get(`/services/tessama/tickets/1${query}`);
    expect(status).toBe(200);
    expect((body as TicketPageReply).data).toHaveLength(count);
  });

  // '%E0%A4%A' ends in an incomplete escape that cannot be decoded. It must still produce the
  // usual failure envelope, like the values that decode but fail validation.
  it.each([
    ['an unknown match', '/services/tessama/tickets/999?page=1&pageSize=50', 404, 'Partida não encontrada.'],
    ['a match id that is not a number', '/services/tessama/tickets/abc?page=1', 400, 'Requisição inválida.'],
    ['a broken escape in the path', '/services/tessama/tickets/%E0%A4%A?page=1', 400, 'Requisição inválida.'],
    ['page 0', '/services/tessama/tickets/1?page=0&pageSize=50', 400, 'Requisição inválida.'],
    [
      'a page size too large',
      '/services/tessama/tickets/1?page=1&pageSize=5000',
      400,
      'Requisição inválida.',
    ],
    ['a page that is not a number', '/services/tessama/tickets/1?page=one', 400, 'Requisição inválida.'],
  ])('refuses %s', async (_case, path, status, message) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(failureEnvelope(status, message));
  });
});

describe('GET /services/tessama/tickets/:matchId/query', () => {
  // Escapes the operator because names such as 'Maria & José #2' contain '&' and '#', which would
  // otherwise split the query string or cut it short.
  const query = (matchId: number, code: string, operator = 'Portão 1') =>
    get(
      `/services/tessama/tickets/${matchId}/query?cryptId=${encodeURIComponent(code)}&deviceId=dev-q&operator=${encodeURIComponent(operator)}`,
    );

  // The code always travels in the cryptId parameter; the third column names the reply field that
  // must hold it. A card code sent as cryptId therefore has to be matched against idCard as well.
  it.each([
    ['a ticket by its code', 'inteira', 'cryptId'],
    ['a member ticket by its card code', 'memberCard', 'idCard'],
  ])('finds %s', async (_case, kind, key) => {
    const wanted = sample(1, kind);
    const reply = await query(1, wanted.code);
    expect(reply.status).toBe(200);
    expect((reply.body as OnlineCheckReply).data).toMatchObject({
      id: wanted.ticket?.id,
      [key]: wanted.code,
    });
  });

  // The codes are wrapped in functions so that sample() runs inside the test: a missing kind then
  // fails one case and not the loading of the whole file.
  it.each([
    ['a code of another match', () => sample(1, 'otherMatch').code],
    ['a code on no list', () => sample(1, 'unlisted').code],
  ])('answers %s with 404', async (_case, code) => {
    const reply = await query(1, code());
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual(failureEnvelope(404, 'Ingresso não encontrado.'));
  });

  // The exact list works because no earlier test queries match 3. The second code finds no ticket,
  // yet its query is stored as well, with a null ticket_id.
  it('records each query with its code, device, operator and the ticket found', async () => {
    const code = sample(3, 'cortesia').code;
    await query(3, code, 'Maria & José #2');
    await query(3, 'sem-ingresso', 'Maria & José #2');
    const rows = backend.db
      .prepare(
        'SELECT code, device_id, operator, ticket_id FROM ticket_queries WHERE match_id = 3 ORDER BY id',
      )
      .all();
    expect(rows).toEqual([
      { code, device_id: 'dev-q', operator: 'Maria & José #2', ticket_id: sample(3, 'cortesia').ticket?.id },
      { code: 'sem-ingresso', device_id: 'dev-q', operator: 'Maria & José #2', ticket_id: null },
    ]);
  });

  // The long values are one character over the sizes that uploads still accept further down: 1,024
  // for a code and 200 for a device id or an operator. An empty code counts as a missing one.
  it.each([
    ['no code', '/services/tessama/tickets/1/query?deviceId=d&operator=o'],
    ['an empty code', '/services/tessama/tickets/1/query?cryptId=&deviceId=d&operator=o'],
    ['no device id', '/services/tessama/tickets/1/query?cryptId=x&operator=o'],
    ['no operator', '/services/tessama/tickets/1/query?cryptId=x&deviceId=d'],
    [
      'a code of 1,025 characters',
      `/services/tessama/tickets/1/query?cryptId=${'c'.repeat(1025)}&deviceId=d&operator=o`,
    ],
    [
      'a device id of 201 characters',
      `/services/tessama/tickets/1/query?cryptId=x&deviceId=${'d'.repeat(201)}&operator=o`,
    ],
    [
      'an operator of 201 characters',
      `/services/tessama/tickets/1/query?cryptId=x&deviceId=d&operator=${'o'.repeat(201)}`,
    ],
  ])('refuses a query with %s with 400', async (_case, path) => {
    expect((await get(path)).status).toBe(400);
  });
});

describe('change sets and uploads', () => {
  it('sends a ticket used through an upload in the next change set, with its use time and a higher id', async () => {
    const before = await changes(2);
    // Needs match 2 without any used ticket, so this test has to run before the others that upload
    // reads for that match.
    expect(before.tickets).toEqual([]);
    const target = sample(2, 'meia');
    const reply = await upload(2, {
      deviceId: 'dev-1',
      operator: 'Portão 3',
      tickets: [{ cryptId: target.code, date: readAt('10:15:07.045218') }],
    });
    expect(reply).toEqual({
      status: 200,
      body: { messages: [], success: true, requestId: expect.any(String) },
    });
    // Asking from the id of the previous reply returns just what changed since. The read time
    // 10:15:07.045218 comes back as 10:15:07, because a use time carries whole seconds.
    const after = await changes(2, before.id);
    expect(after.id).toBeGreaterThan(before.id);
    expect(after.tickets).toEqual([
      expect.objectContaining({ id: target.ticket?.id, used: true, usedDate: readAt('10:15:07') }),
    ]);
    // With nothing new the reply repeats the id that was sent, so a device can poll again from the
    // same place.
    expect(await changes(2, after.id)).toEqual({ id: after.id, tickets: [] });
    // A device with only the full list gets the same change.
    expect((await changes(2)).tickets.map((t) => t.id)).toEqual([target.ticket?.id]);
  });

  it('ingests a batch idempotently, keeps the earliest read and records unknown codes as rejected', async () => {
    const first = sample(3, 'inteira');
    const second = sample(3, 'meiaEntrada');
    const used = sample(3, 'used');
    // Taken before the upload, so that the comparisons below leave out whatever changed in match 3
    // earlier.
    const since = (await changes(3)).id;
    // The first ticket keeps 10:00:01 although it is read again at 10:05:00. The second goes from
    // 10:00:03.500 back to 10:00:02.250 and so shows 10:00:02. 31 February and hour 24 have the
    // shape of a date but name no valid time, so they are rejected like 'ontem', without failing
    // the batch.
    const body = {
      deviceId: 'dev-2',
      operator: 'Portão 7',
      tickets: [
        { cryptId: first.code, date: readAt('10:00:01.000') },
        { cryptId: 'codigo-desconhecido', date: readAt('10:00:02.000') },
        { cryptId: second.code, date: readAt('10:00:03.500') },
        { cryptId: first.code, date: readAt('10:05:00.000') },
        { cryptId: used.code, date: readAt('10:06:00.000') },
        { cryptId: second.code, date: 'ontem' },
        // Posted later but read earlier, at another gate: the ticket's use time moves back to it.
        { cryptId: second.code, date: readAt('10:00:02.250') },
        { cryptId: first.code, date: '2030-02-31T18:00:00.000' },
        { cryptId: first.code, date: '2030-06-18T24:00:00.000' },
      ],
    };
    expect((await upload(3, body)).status).toBe(200);
    const once = await changes(3, since);
    // Posting the same body again must leave the change set equal, including its id, so a device
    // that repeats an upload after a lost reply causes no new change. The nine rows checked below
    // show that the repeat stored no further reads either.
    expect(await upload(3, body)).toMatchObject({ status: 200, body: { success: true } });
    expect(await changes(3, since)).toEqual(once);
    expect(once.tickets.map((t) => [t.id, t.usedDate])).toEqual([
      [first.ticket?.id, readAt('10:00:01')],
      [second.ticket?.id, readAt('10:00:02')],
    ]);
    // Ordering by id gives the order of the batch, and the device id keeps reads of other tests
    // out.
    const reads = backend.db
      .prepare(
        'SELECT crypt_id, outcome, device_id, operator FROM ticket_reads WHERE match_id = 3 AND device_id = ? ORDER BY id',
      )
      .all('dev-2');
    expect(reads).toEqual(
      [
        [first.code, 'accepted'],
        ['codigo-desconhecido', 'rejected_unknown_code'],
        // Displaced by the earlier read of another gate further down.
        [second.code, 'already_used'],
        [first.code, 'already_used'],
        [used.code, 'already_used'],
        [second.code, 'rejected_bad_date'],
        [second.code, 'accepted'],
        [first.code, 'rejected_bad_date'],
        [first.code, 'rejected_bad_date'],
      ].map(([crypt_id, outcome]) => ({ crypt_id, outcome, device_id: 'dev-2', operator: 'Portão 7' })),
    );
  });

  // B wins only with a strictly earlier time; on a tie the read posted first stays accepted. The
  // third row needs the fraction, since both times fall in the same second, and the fourth needs
  // more than milliseconds: .100250 is later than .100.
  it.each([
    ['10:05:00.000', '10:00:00.000', 'B'],
    ['10:00:00.000', '10:05:00.000', 'A'],
    ['10:00:00.900', '10:00:00.100', 'B'],
    ['10:00:00.100250', '10:00:00.100', 'B'],
    ['10:00:00.100', '10:00:00.100', 'A'],
  ])(
    'when device A reads a ticket at %s and then device B posts its read at %s, only the read of %s is accepted',
    async (timeA, timeB, earliest) => {
      const target = sample(2, 'cortesia');
      const marker = `${timeA}-${timeB}`;
      // All five cases use the same ticket, so its used state and its reads are cleared first;
      // otherwise the read of an earlier case could win.
      backend.db.prepare('UPDATE tickets SET used = 0, used_date = NULL WHERE id = ?').run(target.ticket?.id);
      backend.db.prepare('DELETE FROM ticket_reads WHERE ticket_id = ?').run(target.ticket?.id);
      const post = (device: string, time: string) =>
        upload(2, {
          deviceId: `${device}-${marker}`,
          operator: `Portão ${device}`,
          tickets: [{ cryptId: target.code, date: readAt(time) }],
        });
      expect((await post('A', timeA)).status).toBe(200);
      expect((await post('B', timeB)).status).toBe(200);
      const rows = backend.db
        .prepare('SELECT operator, outcome FROM ticket_reads WHERE ticket_id = ? ORDER BY id')
        .all(target.ticket?.id);
      // Both reads stay stored in the order they were posted. When B wins, the row of A changes
      // from accepted to already_used, which leaves one accepted read per ticket.
      expect(rows).toEqual(
        ['A', 'B'].map((device) => ({
          operator: `Portão ${device}`,
          outcome: device === earliest ? 'accepted' : 'already_used',
        })),
      );
      const earliestTime = earliest === 'A' ? timeA : timeB;
      // Cuts a time such as 10:00:00.900 to its first 8 characters, 10:00:00, to match the whole
      // seconds of a use time.
      expect((await queryTicket(2, target.code)).usedDate).toBe(readAt(earliestTime.slice(0, 8)));
    },
  );

  describe('a read whose time cannot be true', () => {
    // implausible_time is typed as a number because SQLite has no boolean type and the flag comes
    // back as 0 or 1.
    const readsOf = (ticketId: number | undefined) =>
      backend.db
        .prepare(
          'SELECT operator, read_date, outcome, implausible_time, received_at FROM ticket_reads WHERE ticket_id = ? ORDER BY id',
        )
        .all(ticketId) as {
        operator: string;
        read_date: string;
        outcome: string;
        implausible_time: number;
        received_at: string;
      }[];
    const postRead = (operator: string, code: string, date: string) =>
      upload(2, { deviceId: `clock-${operator}`, operator, tickets: [{ cryptId: code, date }] });

    // Each wrong clock is tried in both posting orders. 1970 lies before the real read, so picking
    // the earliest time alone would let it win; 9999 posted first would hold the ticket until the
    // real read displaces it.
    it.each([
      ['a 1970 clock, posted after a real read', 'wrong', '1970-01-01T00:00:00.000', 'real'],
      ['a 1970 clock, posted before a real read', 'real', '1970-01-01T00:00:00.000', 'wrong'],
      ['a clock in 9999, posted after a real read', 'wrong', '9999-12-31T23:59:59.000', 'real'],
      ['a clock in 9999, posted before a real read', 'real', '9999-12-31T23:59:59.000', 'wrong'],
    ])('from %s is kept, flagged, and never wins', async (_case, firstPoster, wrongTime) => {
      const target = sample(2, 'inteira');
      backend.db.prepare('UPDATE tickets SET used = 0, used_date = NULL WHERE id = ?').run(target.ticket?.id);
      backend.db.prepare('DELETE FROM ticket_reads WHERE ticket_id = ?').run(target.ticket?.id);
      // The list has been served to the gates before the match.
      expect((await get('/services/tessama/tickets/2?page=1')).status).toBe(200);
      // toISOString gives UTC text of fixed width, so the >= on received_at below compares moments
      // in time although both sides are strings.
      const before = new Date().toISOString();
      const realTime = readAt('10:00:00.000');
      // Wrapped in functions so that nothing is sent until the two lines below call them in the
      // order the case asks for.
      const posts = {
        wrong: () => postRead('wrong', target.code, wrongTime),
        real: () => postRead('real', target.code, realTime),
      };
      expect((await posts[firstPoster === 'wrong' ? 'wrong' : 'real']()).status).toBe(200);
      expect((await posts[firstPoster === 'wrong' ? 'real' : 'wrong']()).status).toBe(200);
      const reads = readsOf(target.ticket?.id);
      // Sorting by operator puts 'real' before 'wrong' whichever was posted first, so one
      // expectation serves both orders.
      expect(
        reads
          .map(({ operator, read_date, outcome, implausible_time }) => ({
            operator,
            read_date,
            outcome,
            implausible_time,
          }))
          .sort((a, b) => a.operator.localeCompare(b.operator)),
      ).toEqual([
        { operator: 'real', read_date: realTime, outcome: 'accepted', implausible_time: 0 },
        { operator: 'wrong', read_date: wrongTime, outcome: 'already_used', implausible_time: 1 },
      ]);
      for (const read of reads) expect(read.received_at >= before).toBe(true);
      expect((await queryTicket(2, target.code)).usedDate).toBe(realTime.slice(0, 19));
    });

    it('alone is accepted, flagged, with its arrival as the use time', async () => {
      const target = sample(2, 'meiaEntrada');
      // Earlier reads are not deleted here, and readsOf must return exactly one row, so no other
      // test may read this ticket of match 2 before.
      backend.db.prepare('UPDATE tickets SET used = 0, used_date = NULL WHERE id = ?').run(target.ticket?.id);
      expect((await postRead('alone', target.code, '9999-12-31T23:59:59.000')).status).toBe(200);
      expect(readsOf(target.ticket?.id)).toEqual([
        expect.objectContaining({
          read_date: '9999-12-31T23:59:59.000',
          outcome: 'accepted',
          implausible_time: 1,
        }),
      ]);
      const usedDate = (await queryTicket(2, target.code)).usedDate ?? '';
      // The exact arrival is not known to the test, so it compares the year, which is enough to
      // tell the arrival from the claimed 9999.
      expect(usedDate.slice(0, 4)).toBe(String(new Date().getFullYear()));
    });
  });

  // An unknown match gives 400 on an upload, while the ticket list and the change set answer 404
  // for it.
  it('refuses reads for a match it does not list whole, with 400, and stores none of them', async () => {
    const reply = await upload(999, {
      deviceId: 'dev-3',
      operator: 'Portão 9',
      tickets: [{ cryptId: sample(1, 'inteira').code, date: readAt('10:00:00.000') }],
    });
    expect(reply).toEqual({ status: 400, body: failureEnvelope(400, 'Partida não encontrada.') });
    expect(
      backend.db.prepare('SELECT count(*) AS n FROM ticket_reads WHERE device_id = ?').get('dev-3'),
    ).toEqual({
      n: 0,
    });
    // The code is a real one of match 1, so this shows that the refused read did not reach the
    // ticket there. It needs the ticket to stay unused by the other tests.
    expect((await queryTicket(1, sample(1, 'inteira').code)).used).toBe(false);
  });

  it('splits a large change into replies of at most 5,000 tickets that follow each other without gaps', async () => {
    // The shared backend has 2000 tickets per match, too few to exceed a reply of 5,000, so this
    // test seeds 6000 in a backend of its own.
    const big = await startTestBackend({}, { ticketsPerMatch: 6000 });
    try {
      const bigToken = await big.login();
      // Tickets that are already used are left out, because a read of them need not produce a
      // change and the sizes below would no longer add up.
      const list = big.db
        .prepare('SELECT crypt_id FROM tickets WHERE match_id = 1 AND used = 0 ORDER BY id')
        .all() as {
        crypt_id: string;
      }[];
      // The remainder keeps the minutes within 00 to 59, so read 75 gets 15:15 and every date
      // stays valid.
      const reads = list.map((t, i) => ({
        cryptId: t.crypt_id,
        date: `2030-06-11T15:${String(i % 60).padStart(2, '0')}:00.000`,
      }));
      // Posted as the app posts a journal: bodies of at most 1,000 reads.
      for (let start = 0; start < reads.length; start += 1000) {
        const posted = await big.json('/services/tessama/tickets/1/upload', {
          token: bigToken,
          body: JSON.stringify({
            deviceId: 'dev-big',
            operator: 'Lote',
            tickets: reads.slice(start, start + 1000),
          }),
        });
        expect(posted.status).toBe(200);
      }
      const sizes: number[] = [];
      const seen = new Set<number>();
      let since: number | undefined;
      // An empty reply ends the polling. The bound of 5 stops the test if the id never moves
      // forward; a correct run takes three polls.
      for (let poll = 0; poll < 5; poll++) {
        const path = `/services/tessama/tickets/1/download?deviceId=dev-big${since === undefined ? '' : `&id=${since}`}`;
        const { data } = (await big.json(path, { token: bigToken })).body as ChangeSetReply;
        sizes.push(data.tickets.length);
        for (const t of data.tickets) seen.add(t.id);
        if (data.tickets.length === 0) break;
        since = data.id;
      }
      expect(sizes).toEqual([5000, reads.length - 5000, 0]);
      // The sizes add up to the number of reads, and so does the count of distinct ids, so no
      // ticket is missing and none was sent twice.
      expect(seen.size).toBe(reads.length);
    } finally {
      await big.stop();
    }
  });

  const readCount = () => backend.db.prepare('SELECT count(*) AS n FROM ticket_reads').get();
  // The default codes are on no list, so these reads are stored without marking any ticket as
  // used.
  const reads = (count: number, code = (i: number) => `sem-lista-${i}`) =>
    Array.from({ length: count }, (_, i) => ({ cryptId: code(i), date: '2030-06-11T15:00:00.000' }));
  // The fields are spread last, so a case can replace any default or add a key of its own, such as
  // padding.
  const uploadBody = (fields: Record<string, unknown>) =>
    JSON.stringify({ deviceId: 'dev-limits', operator: 'Portão 1', tickets: reads(1), ...fields });

  // Bodies are given as text because the first one is not valid JSON. 5,001 of these short reads
  // take up far less than 1 MB, so that case meets the limit on reads and not the one on size. A
  // date of 33 characters refuses the whole upload, whereas a short unreadable one such as 'ontem'
  // rejects just its own read.
  it.each([
    ['not JSON', '{', 400],
    ['no tickets array', JSON.stringify({ deviceId: 'd', operator: 'o' }), 400],
    ['a read without a date', uploadBody({ tickets: [{ cryptId: 'x' }] }), 400],
    ['a read that is not an object', uploadBody({ tickets: [1] }), 400],
    ['a number as device id', uploadBody({ deviceId: 1 }), 400],
    ['a body over 1 MB', uploadBody({ padding: 'x'.repeat(1024 * 1024) }), 413],
    ['5,001 reads', uploadBody({ tickets: reads(5001) }), 413],
    ['a code of 1,025 characters', uploadBody({ tickets: reads(1, () => 'c'.repeat(1025)) }), 400],
    ['a read time of 33 characters', uploadBody({ tickets: [{ cryptId: 'x', date: '2'.repeat(33) }] }), 400],
    ['a device id of 201 characters', uploadBody({ deviceId: 'd'.repeat(201) }), 400],
    ['an operator of 201 characters', uploadBody({ operator: 'o'.repeat(201) }), 400],
  ])('refuses an upload with %s and records nothing', async (_case, body, status) => {
    // Counts the reads of all matches and devices, so a partly stored batch would be noticed
    // wherever it ended up.
    const before = readCount();
    const reply = await backend.json('/services/tessama/tickets/1/upload', { token, body });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(
      failureEnvelope(status, status === 413 ? 'Requisição grande demais.' : 'Requisição inválida.'),
    );
    expect(readCount()).toEqual(before);
  });

  // The largest values still accepted, one below those refused above. Each case has its own device
  // id, so the count at the end covers only the reads of that case.
  it.each([
    ['5,000 reads', { deviceId: 'dev-at-limit-1', tickets: reads(5000) }, 5000],
    [
      'a code of 1,024 characters',
      { deviceId: 'dev-at-limit-2', tickets: reads(1, () => 'c'.repeat(1024)) },
      1,
    ],
    ['a device id of 200 characters', { deviceId: 'd'.repeat(200) }, 1],
    ['an operator of 200 characters', { deviceId: 'dev-at-limit-3', operator: 'o'.repeat(200) }, 1],
  ])('takes an upload with %s', async (_case, fields, count) => {
    const deviceId = String(fields.deviceId);
    const reply = await backend.json('/services/tessama/tickets/1/upload', {
      token,
      body: uploadBody(fields),
    });
    expect(reply.status).toBe(200);
    expect(
      backend.db.prepare('SELECT count(*) AS n FROM ticket_reads WHERE device_id = ?').get(deviceId),
    ).toEqual({ n: count });
  });

  it('takes the read limit from UPLOAD_MAX_READS', async () => {
    const strict = await startTestBackend({ UPLOAD_MAX_READS: '1000' });
    try {
      const strictToken = await strict.login();
      const post = (count: number) =>
        strict.json('/services/tessama/tickets/1/upload', {
          token: strictToken,
          body: uploadBody({ tickets: reads(count) }),
        });
      // The refused upload goes first. 1,000 reads then pass and 1,001 do not, although the
      // default limit accepts 5,000.
      expect([(await post(1001)).status, (await post(1000)).status]).toEqual([413, 200]);
    } finally {
      await strict.stop();
    }
  });

  // A null, a missing, an empty and a numeric code are all stored as an empty crypt_id in their
  // place in the batch. The valid reads before and after them are accepted, so one damaged entry
  // does not hold up the rest of the upload.
  it('records reads without a usable code as rejected and takes the others of the batch', async () => {
    const good = sample(1, 'meiaEntrada');
    const other = sample(1, 'socioEmDia');
    const reply = await upload(1, {
      deviceId: 'dev-no-code',
      operator: 'Portão 2',
      tickets: [
        { cryptId: good.code, date: '2030-06-20T18:00:00.000' },
        { cryptId: null, date: '2030-06-20T18:00:01.000' },
        { date: '2030-06-20T18:00:02.000' },
        { cryptId: '', date: '2030-06-20T18:00:03.000' },
        { cryptId: 7, date: '2030-06-20T18:00:04.000' },
        { cryptId: other.code, date: '2030-06-20T18:00:05.000' },
      ],
    });
    expect(reply.status).toBe(200);
    expect(
      backend.db
        .prepare('SELECT crypt_id, outcome FROM ticket_reads WHERE device_id = ? ORDER BY id')
        .all('dev-no-code'),
    ).toEqual([
      { crypt_id: good.code, outcome: 'accepted' },
      ...Array.from({ length: 4 }, () => ({ crypt_id: '', outcome: 'rejected_no_code' })),
      { crypt_id: other.code, outcome: 'accepted' },
    ]);
  });

  // The id must be a number that is not negative, and the device id is required here as it is for
  // an online check.
  it.each([
    ['an id that is not a number', '/services/tessama/tickets/1/download?deviceId=d&id=abc', 400],
    ['a negative id', '/services/tessama/tickets/1/download?deviceId=d&id=-1', 400],
    ['no device id', '/services/tessama/tickets/1/download', 400],
    ['an unknown match', '/services/tessama/tickets/999/download?deviceId=d', 404],
  ])('refuses a change-set request with %s', async (_case, path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});
