/*
 * Exercises the repository together with its store, journal and uploader against a scripted HTTP
 * backend. Single pages, lookups, accepted reads and online checks are plain calls followed by a
 * look into the store or the recorded requests. The full download needs more control: its pages
 * are held back by the server and released one at a time, so a test decides in which order replies
 * arrive and what happens between two of them. The steps the download yields and the tickets left
 * in the store then show which pages counted.
 */
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Ticket } from '../models/ticket';
import { connectionProtocol } from '../platform/connection_protocol';
import { FixedConnectionProtocol } from '../platform/connection_protocol.memory';
import { scriptedBackend } from '../utils/api_base_helper.testing';
import { jsonReply, reply, type ScriptedReply } from '../utils/scripted_http_server';
import { type DownloadStep, maxPages } from './full_download';
import { offlineTickets } from './offline_tickets.testing';
import { TicketUploader } from './ticket_uploader';

const envelope = { messages: [], requestId: 'r' };
/**
 * An undefined `success` is dropped from JSON text, which is how a reply without the flag is made.
 */
const page = (success: boolean | undefined, tickets: object[]) =>
  jsonReply(200, { ...envelope, success, data: tickets, pagingOptions: { pages: 1 } });

const server = scriptedBackend();
// Sixteen requests and their replies cross a real socket: on a busy machine that takes more than a second.
const untilAsked = { timeout: 10_000 };
/**
 * The device name comes back as `deviceId=device-7` in the online check paths below.
 */
const offline = offlineTickets('device-7');

describe('TicketsRepository.fetchTickets', () => {
  it('asks for the page of the match with 50 tickets per page and stores an accepted page', async () => {
    server.route('/services/tessama/tickets/17?page=3&pageSize=50', page(true, [{ id: 1, cryptId: 'a' }]));
    const reply = await offline.repository.fetchTickets(17, 3);
    expect(reply.data.map((ticket) => ticket.cryptId)).toEqual(['a']);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect((await offline.store.fetchTicketWithCryptId(17, 'a'))?.id).toBe(1);
  });

  it('returns a refused page without storing it', async () => {
    server.route('/services/tessama/tickets/17?page=1&pageSize=50', page(false, [{ id: 1, cryptId: 'a' }]));
    // A refusal is an ordinary result here, not an error: the caller has to look at `success`.
    expect((await offline.repository.fetchTickets(17, 1)).success).toBe(false);
    expect(await offline.store.fetchTicketWithCryptId(17, 'a')).toBeUndefined();
  });

  // Unlike an explicit refusal, these replies reject, so a caller cannot take them for an empty
  // page.
  it.each([
    ['without a success flag', page(undefined, [])],
    ['with an error status', jsonReply(503, { ...envelope, success: false })],
    ['with null data', jsonReply(200, { ...envelope, success: true, data: null, pagingOptions: {} })],
  ])('fails for a reply %s', async (_, scripted) => {
    server.route('/services/tessama/tickets/17?page=1&pageSize=50', scripted);
    await expect(offline.repository.fetchTickets(17, 1)).rejects.toThrow();
  });
});

describe('TicketsRepository.downloadTickets', () => {
  const matchId = 17;
  const pagePath = (number: number) => `/services/tessama/tickets/${matchId}?page=${number}&pageSize=50`;
  /** Page k holds ticket k and a version of ticket 999 that only page k has. */
  const pageOf = (number: number, success = true) =>
    page(success, [
      { id: number, cryptId: `p${number}` },
      { id: 999, cryptId: `version-${number}` },
    ]);
  // Page 1 tells the download how many pages there are. The later pages made by `pageOf` claim a
  // count of 1, and the downloads below still run to the end, so only the first count matters.
  const pagesOf = (pages: number, success = true) =>
    jsonReply(200, { ...envelope, success, data: [{ id: 1, cryptId: 'p1' }], pagingOptions: { pages } });

  /** Routes pages 2..pages so that each is answered only when the test releases it. */
  function heldPages(pages: number, replyOf: (number: number) => ScriptedReply = (n) => pageOf(n)) {
    // An entry appears when the request for that page reaches the server, so the map also tells
    // which pages have been asked for and can be answered.
    const waiting = new Map<number, () => void>();
    // Page 1 is left out because the tests route it themselves, with the page count in it.
    for (let number = 2; number <= pages; number++) {
      const answer = replyOf(number);
      server.route(pagePath(number), (request, response: ServerResponse) => {
        waiting.set(number, () => answer(request, response));
      });
    }
    return {
      async release(number: number) {
        // A test may release a page before the download has asked for it; this waits for the
        // request, and fails the test if it does not come within ten seconds.
        await vi.waitFor(() => expect(waiting.has(number)).toBe(true), untilAsked);
        waiting.get(number)?.();
      },
    };
  }

  const requestedPages = () =>
    server.requests.map((request) => Number(new URL(request.url, 'http://x').searchParams.get('page')));

  // An async generator does nothing until its first `next`. Calling this starts the download at
  // once, and its promise can be kept while pages are released; it rejects if the download fails.
  async function stepsOf(steps: AsyncIterable<DownloadStep>): Promise<string[]> {
    const seen: string[] = [];
    for await (const step of steps) seen.push(describeStep(step));
    return seen;
  }

  // With 5 pages, storing the first reads "0.20"; a refusal of page 3 reads "refused 3".
  const describeStep = (step: DownloadStep) =>
    step.kind === 'stored' ? step.progress.toFixed(2) : `refused ${step.page}`;

  // Asks the schema table itself, since a lookup gives the same answer with or without an index,
  // only slower.
  async function lookupIndexNames(): Promise<unknown[]> {
    const database = await offline.store.getDatabase();
    const rows = await database?.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Tickets' ORDER BY name",
    );
    return (rows ?? []).map((row) => row.name);
  }

  it.each([
    ['an unknown protocol', undefined, 6],
    ['HTTP/1.1', 'http/1.1', 6],
    ['HTTP/2', 'h2', 16],
    ['HTTP/3', 'h3', 16],
  ])(
    'keeps as many pages in flight as %s allows, and stores and reports them in page order when they answer backwards',
    async (_, protocol, inFlight) => {
      connectionProtocol.install(new FixedConnectionProtocol(protocol));
      // Four pages more than the window leave some to ask for after it fills. With a window of 6
      // there are 10 pages: 2 to 7 go out at first, 8 after the first release, 9 and 10 later.
      const pages = inFlight + 4;
      const upTo = (last: number) => Array.from({ length: last }, (_, index) => index + 1);
      server.route(pagePath(1), pagesOf(pages));
      const held = heldPages(pages);
      const download = stepsOf(offline.repository.downloadTickets(matchId));
      // Page 1 goes out alone, as the count is not known before its reply; then the window fills.
      // For 6 in flight the list is 1 to 7, in that order.
      await vi.waitFor(() => expect(requestedPages()).toEqual(upTo(inFlight + 1)), untilAsked);
      await held.release(2);
      await vi.waitFor(() => expect(requestedPages()).toContain(inFlight + 2), untilAsked);
      // One answer frees one slot: for a window of 6, page 8 has been asked for and page 9 has
      // not.
      expect(requestedPages()).toEqual(upTo(inFlight + 2));
      // Pages 3 to inFlight + 2 are open: they answer backwards, then the last two, asked for meanwhile.
      for (let number = inFlight + 2; number >= 3; number--) await held.release(number);
      for (const number of [pages, pages - 1]) await held.release(number);
      // For 10 pages this is "0.10", "0.20" up to "1.00", rising steadily although the replies
      // came backwards.
      expect(await download).toEqual(
        Array.from({ length: pages }, (_, index) => ((index + 1) / pages).toFixed(2)),
      );
      // Every page from 2 on overwrites ticket 999, so the code it ends with names the page stored
      // last. Storing in order of arrival would leave an earlier page's version.
      expect((await offline.store.fetchTicketWithCryptId(matchId, `version-${pages}`))?.id).toBe(999);
      expect((await offline.store.fetchTicketWithCryptId(matchId, 'p7'))?.id).toBe(7);
    },
  );

  it('reports with each step the tickets stored so far and the total the backend counts', async () => {
    server.route(
      pagePath(1),
      jsonReply(200, {
        ...envelope,
        success: true,
        data: [{ id: 1 }],
        pagingOptions: { pages: 3, items: 5 },
      }),
    );
    for (const number of [2, 3]) server.route(pagePath(number), pageOf(number));
    const counts: [number, number | undefined][] = [];
    for await (const step of offline.repository.downloadTickets(matchId))
      if (step.kind === 'stored') counts.push([step.stored, step.total]);
    // Page 1 brings one ticket and pages 2 and 3 two each: 1, 3, 5. Ticket 999 is counted in both
    // later pages, so `stored` counts tickets received, not distinct rows.
    expect(counts).toEqual([
      [1, 5],
      [3, 5],
      [5, 5],
    ]);
  });

  it('drops the replies after a refused page, even those that arrived before it', async () => {
    server.route(pagePath(1), pagesOf(5));
    const held = heldPages(5, (number) => pageOf(number, number !== 3));
    const download = stepsOf(offline.repository.downloadTickets(matchId));
    // Pages 5 and 4 arrive first but have to wait for their turn behind page 3, whose refusal then
    // ends the download.
    await held.release(5);
    await held.release(4);
    await held.release(2);
    await held.release(3);
    expect(await download).toEqual(['0.20', '0.40', 'refused 3']);
    for (const code of ['p3', 'p4', 'p5']) {
      expect(await offline.store.fetchTicketWithCryptId(matchId, code)).toBeUndefined();
    }
    // Had page 4 or 5 been stored, ticket 999 would carry that page's code by now.
    expect((await offline.store.fetchTicketWithCryptId(matchId, 'version-2'))?.id).toBe(999);
  });

  it('answers lookups rightly during and after a download, and has its lookup indexes back at the end', async () => {
    // A ticket of another match, to show that a download of match 17 neither removes it nor hides
    // it from lookups.
    await offline.store.insertTicketsList([new Ticket({ id: 5000, cryptId: 'other', idCard: 'card' })], 3);
    server.route(pagePath(1), pagesOf(3));
    const held = heldPages(3);
    const steps = offline.repository.downloadTickets(matchId);
    await steps.next();
    // Kept as a promise, because it settles only once page 2 is released; awaiting it here would
    // hang the test.
    const second = steps.next();
    await held.release(2);
    expect(describeStep((await second).value as DownloadStep)).toBe('0.67');
    // Page 3 is still on its way.
    expect((await offline.repository.getTicket(matchId, 'p2'))?.id).toBe(2);
    // This code is a membership card's, so the answer comes from the second lookup, in a match
    // that is not being downloaded.
    expect((await offline.repository.getTicket(3, 'card'))?.id).toBe(5000);
    expect(await offline.repository.getTicket(matchId, 'p3')).toBeUndefined();
    await held.release(3);
    // Carries on with the generator already started, so only the step still to come is collected:
    // 3 of 3 pages.
    expect(await stepsOf({ [Symbol.asyncIterator]: () => steps })).toEqual(['1.00']);
    expect((await offline.repository.getTicket(matchId, 'p3'))?.id).toBe(3);
    expect((await offline.repository.getTicket(3, 'other'))?.id).toBe(5000);
    expect(await lookupIndexNames()).toEqual(['Tickets_matchId_cryptId', 'Tickets_matchId_idCard']);
  });

  it('keeps tickets accepted here used, the read sent or not, when pages bring them unused', async () => {
    server.route(
      `/services/tessama/tickets/${matchId}/upload`,
      jsonReply(200, { success: true, messages: [] }),
    );
    // Both tickets must be in the store before their pages arrive, since a ticket can be accepted
    // only after a lookup finds it.
    await offline.store.insertTicketsList(
      [new Ticket({ id: 2, cryptId: 'p2' }), new Ticket({ id: 3, cryptId: 'p3' })],
      matchId,
    );
    const accept = async (code: string) => {
      const ticket = (await offline.repository.getTicket(matchId, code)) as Ticket;
      await offline.repository.setReadTicket(matchId, ticket, 'Ana', 'Norte');
    };
    server.route(pagePath(1), pagesOf(3));
    const held = heldPages(3);
    const steps = offline.repository.downloadTickets(matchId);
    await steps.next();
    // Page 2 was asked for before the read of p2 reached the backend; p3's read is not sent yet.
    await accept('p2');
    await TicketUploader.instance.uploadTickets();
    // With nothing unsent, p2 can no longer be protected by a list of waiting reads; its page,
    // answered from before the upload, must still not reset it. The read of p3 covers the other
    // case.
    expect(await offline.journal.countAllUnsent()).toBe(0);
    await accept('p3');
    const second = steps.next();
    await held.release(2);
    await second;
    expect((await offline.repository.getTicket(matchId, 'p2'))?.used).toBe(true);
    await held.release(3);
    await stepsOf({ [Symbol.asyncIterator]: () => steps });
    expect((await offline.repository.getTicket(matchId, 'p3'))?.used).toBe(true);
    // The control: a ticket nobody accepted stays unused, so the download does not simply mark
    // everything used.
    expect((await offline.repository.getTicket(matchId, 'p1'))?.used).toBe(false);
  });

  it.each<[string, ScriptedReply]>([
    ['a failed request', reply(500, 'down')],
    ['a refused page', pageOf(2, false)],
  ])('has its lookup indexes back after a download ended by %s', async (_, second) => {
    server.route(pagePath(1), pagesOf(3));
    server.route(pagePath(2), second);
    server.route(pagePath(3), pageOf(3));
    // The failed request rejects and the refused page just ends the steps. Either is accepted
    // here, as only the indexes left behind matter.
    await stepsOf(offline.repository.downloadTickets(matchId)).catch(() => undefined);
    expect(await lookupIndexNames()).toEqual(['Tickets_matchId_cryptId', 'Tickets_matchId_idCard']);
  });

  // The limit itself is still accepted and one more is not. Over the limit the download stops
  // after page 1, before asking for page 2.
  it.each([
    [maxPages, [1, 2]],
    [maxPages + 1, [1]],
  ])('takes a page count of %i as %s pages asked for', async (pages, asked) => {
    server.route(pagePath(1), pagesOf(pages));
    // Refusing page 2 ends the download early, so the largest accepted count can be tried without
    // serving that many pages.
    server.route(pagePath(2), pageOf(2, false));
    const download = stepsOf(offline.repository.downloadTickets(matchId));
    if (pages > maxPages) await expect(download).rejects.toThrow('page count');
    else expect(await download).toEqual([(1 / pages).toFixed(2), 'refused 2']);
    // Pages beyond 2 may have been asked for ahead, in a number that depends on the window, so
    // they are left out.
    expect(requestedPages().filter((number) => number <= 2)).toEqual(asked);
  });
});

describe('TicketsRepository.getTicket', () => {
  beforeEach(async () => {
    // "shared" is the ticket code of 1 and the card code of 2, so the order of the lookups
    // decides. "dup" is the ticket code of both 3 and 4: the first lookup gives nothing for an
    // ambiguous code, and the card code of 5 answers.
    await offline.store.insertTicketsList(
      [
        new Ticket({ id: 1, cryptId: 'shared', idCard: 'card-1' }),
        new Ticket({ id: 2, cryptId: 'ticket-2', idCard: 'shared' }),
        new Ticket({ id: 3, cryptId: 'dup', idCard: 'x' }),
        new Ticket({ id: 4, cryptId: 'dup', idCard: 'y' }),
        new Ticket({ id: 5, cryptId: 'other', idCard: 'dup' }),
      ],
      1,
    );
  });

  it.each([
    ['a ticket code before a card code', 'shared', 1],
    ['a membership card code through the second lookup', 'card-1', 1],
    ['a code held by two tickets as a card code instead', 'dup', 5],
  ])('finds %s', async (_, code, id) => {
    expect((await offline.repository.getTicket(1, code))?.id).toBe(id);
  });

  it('finds nothing for an unknown code or another match', async () => {
    expect(await offline.repository.getTicket(1, 'nope')).toBeUndefined();
    // The code exists in match 1 only; lookups never cross matches.
    expect(await offline.repository.getTicket(2, 'shared')).toBeUndefined();
  });
});

describe('TicketsRepository.setReadTicket', () => {
  it('journals the read, then marks the ticket used; a later lookup sees it used', async () => {
    await offline.store.insertTicketsList([new Ticket({ id: 1, cryptId: 'a' })], 1);
    const ticket = (await offline.repository.getTicket(1, 'a')) as Ticket;
    expect(await offline.repository.setReadTicket(1, ticket, 'Ana', 'Norte')).toBe(true);
    // `setReadTicket` returns before the store has been written, so this also checks that the
    // lookup queues behind that write.
    expect((await offline.repository.getTicket(1, 'a'))?.used).toBe(true);
    const [body] = await offline.journal.getReadTickets();
    expect([body?.operator, body?.tickets[0]?.cryptId]).toEqual(['Ana', 'a']);
  });

  it('fails when the read cannot be journaled, and the ticket stays unused', async () => {
    await offline.store.insertTicketsList([new Ticket({ id: 1, cryptId: 'a' })], 1);
    // Set after the ticket is stored, so only the journal fails and the lookup on the next line
    // still works.
    offline.journalBroken = true;
    const ticket = (await offline.repository.getTicket(1, 'a')) as Ticket;
    await expect(offline.repository.setReadTicket(1, ticket, 'Ana', 'Norte')).rejects.toThrow();
    // The journal comes first, and its failure leaves the method before the store is touched.
    expect((await offline.repository.getTicket(1, 'a'))?.used).toBe(false);
  });
});

describe('TicketsRepository.checkOnlineTicket', () => {
  it('sends the code, device and operator percent-encoded and reads the backend record', async () => {
    // `encodeURIComponent` alone leaves !, *, ', ( and ) as they are, while this path expects them
    // encoded too. The "+" becomes %2B, since servers often read a bare one as a space.
    const path =
      '/services/tessama/tickets/4/query?cryptId=a%26b%23c%3D%2B%21%2A%27%28%29&deviceId=device-7&operator=Jo%C3%A3o%20d%27%C3%81vila%20%28turno%202%29';
    server.route(
      path,
      jsonReply(200, { ...envelope, success: true, data: { id: 9, cryptId: "a&b#c=+!*'()", used: true } }),
    );
    const reply = await offline.repository.checkOnlineTicket(4, "a&b#c=+!*'()", "João d'Ávila (turno 2)");
    expect(reply.data).toMatchObject({ id: 9, used: true });
    expect(server.requests.map((request) => request.url)).toEqual([path]);
  });

  // The reply claims success, yet without a ticket there is nothing to judge, so it must reject
  // rather than pass as a result.
  it('fails when the reply carries no ticket', async () => {
    server.route(
      '/services/tessama/tickets/4/query?cryptId=x&deviceId=device-7&operator=Ana',
      jsonReply(200, { ...envelope, success: true, data: null }),
    );
    await expect(offline.repository.checkOnlineTicket(4, 'x', 'Ana')).rejects.toThrow();
  });
});
