/*
 * Drives the gate's ticket machine over a scripted backend and the offline stores, and checks its
 * states together with what ends up stored. Downloads go from the backend's pages into the ticket
 * store and then into the bookkeeping that marks the match. Scans are judged from the store, and
 * accepted ones are written to the journal, while each verdict is counted in the statistics. An
 * online check fetches one record and judges the code again. Backend replies have to be routed,
 * and tickets stored, before the event that needs them is added.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextStates } from '../../bloc/testing';
import { GateStatisticsDatabase } from '../../data/gate_statistics_database';
import { offlineTickets } from '../../data/offline_tickets.testing';
import { SyncStatus } from '../../data/sync_status';
import { TicketsDownloader } from '../../data/tickets_downloader';
import { ORVMatch, Sector, Stadium, Team } from '../../models/orv_match';
import { Ticket } from '../../models/ticket';
import { timers } from '../../platform/timers';
import { scriptedBackend } from '../../utils/api_base_helper.testing';
import { LocalDateTime } from '../../utils/dates';
import { jsonReply, reply, type ScriptedReply } from '../../utils/scripted_http_server';
import {
  CheckTicketsEvent,
  DownloadedTicketsState,
  ErrorFetchingTicketsState,
  FetchingTicketsState,
  FetchTicketsEvent,
  IncorrectSectorState,
  type OnlineCheck,
  OutOfListState,
  ReadCodeEvent,
  TicketValidatorBloc,
  type TicketValidatorState,
  UseCachedTicketsEvent,
  UsedTicketState,
  ValidateOnlineTicketEvent,
  ValidTicketState,
} from './ticket_validator_bloc';

/** When the match in these tests is played. */
const playedAt = Date.UTC(2026, 4, 10, 19);

const matchId = 8;
/**
 * The address is spelled out in full, page size included, so a request with other parameters would
 * miss its route.
 */
const pagePath = (page: number) => `/services/tessama/tickets/${matchId}?page=${page}&pageSize=50`;
/** The codes of these tests need no percent-encoding. */
const queryPath = (code: string) =>
  `/services/tessama/tickets/${matchId}/query?cryptId=${code}&deviceId=dev&operator=Ana`;
/**
 * `success` is apart from the HTTP status: a 200 reply with `success` false is a refusal by the
 * backend, not a failed request.
 */
const envelope = (success: boolean) => ({ messages: [], success, requestId: 'r' });
/**
 * Leaving `pages` out sends empty paging options, which is not the same as 0: the first ends in
 * the download error, the second counts as a single page.
 */
const page = (tickets: object[], pages?: number, success = true) =>
  jsonReply(200, {
    ...envelope(success),
    data: tickets,
    pagingOptions: pages === undefined ? {} : { pages },
  });

/**
 * Only the types passed are switched on. Sector 1 gets `inteira` alone, so a Meia ticket is
 * refused there.
 */
function sector(
  id: number,
  name: string,
  flags: Partial<Pick<Sector, 'inteira' | 'meia' | 'socio' | 'cortesia'>>,
) {
  return Object.assign(new Sector(id, name), flags);
}

/**
 * Sector 2 serves every type, so a ticket there is judged on its own condition alone. In sectors 3
 * to 6 one type is missing each time, so a refusal there can only come from that type's flag.
 */
const gateMatch = () =>
  new ORVMatch({
    id: matchId,
    date: LocalDateTime.parse('2026-12-20T16:00:00'),
    stadium: new Stadium(1, 'Arena', [
      sector(1, 'Norte', { inteira: true }),
      sector(2, 'Sul', { inteira: true, meia: true, socio: true, cortesia: true }),
      // Each serves every type but one.
      sector(3, 'Sem inteira', { meia: true, socio: true, cortesia: true }),
      sector(4, 'Sem meia', { inteira: true, socio: true, cortesia: true }),
      sector(5, 'Sem sócio', { inteira: true, meia: true, cortesia: true }),
      sector(6, 'Sem cortesia', { inteira: true, meia: true, socio: true }),
    ]),
    homeTeam: new Team('Casa'),
    visitorTeam: new Team('Fora'),
  });

const server = scriptedBackend();
/**
 * This is the device id that the query and change-set addresses carry as `deviceId=dev`.
 */
const offline = offlineTickets('dev');
let bloc: TicketValidatorBloc;
let statistics: GateStatisticsDatabase;

// Each test gets a new machine, so its first awaited state is never a leftover of an earlier test.
beforeEach(() => {
  statistics = GateStatisticsDatabase.instance;
  bloc = new TicketValidatorBloc(gateMatch(), offline.repository);
});

/** Adds the events and resolves with the next `count` states. */
async function statesOf(count: number, ...events: Parameters<TicketValidatorBloc['add']>[0][]) {
  // The wait is set up before the events are added, or a state emitted early would be missed.
  const states = nextStates(bloc, count);
  for (const event of events) bloc.add(event);
  return states;
}

/** Every state as its class name and its one telling field. */
function describeStates(states: TicketValidatorState[]): string[] {
  // Progress is cut to three decimals, so one page of three reads as 0.333. States without a
  // telling field, such as `IncorrectSectorState`, give their class name only.
  return states.map((state) => {
    if (state instanceof FetchingTicketsState) return `Fetching(${state.progress.toFixed(3)})`;
    if (state instanceof OutOfListState) {
      const unknown = state.ticketOfUnknownType;
      // Keeps two refusals apart: a code without a usable ticket gives `OutOfList(nope)`, while a
      // ticket whose type is not recognized adds that type, or "none" when it has no type at all.
      return `OutOfList(${state.code}${unknown ? `, type ${unknown.admissionType ?? 'none'}` : ''})`;
    }
    if (state instanceof ValidTicketState || state instanceof UsedTicketState) {
      return `${state.constructor.name}(${state.ticket.cryptId})`;
    }
    return state.constructor.name;
  });
}

describe('TicketValidatorBloc: opening and the full download', () => {
  it('offers the stored tickets of a downloaded match', async () => {
    await offline.bookkeeping.markMatchAsDownloaded(matchId, playedAt);
    // Opening a downloaded match only offers the stored tickets. The operator's choice is a second
    // event, and neither of the two asks the backend for anything.
    expect(describeStates(await statesOf(1, new CheckTicketsEvent()))).toEqual(['HasCacheState']);
    expect(await statesOf(1, new UseCachedTicketsEvent())).toEqual([expect.any(DownloadedTicketsState)]);
    expect(server.requests).toEqual([]);
  });

  it('downloads a match never downloaded, page by page, and marks it', async () => {
    server.route(pagePath(1), page([{ id: 1, cryptId: 'a' }], 3));
    server.route(pagePath(2), page([{ id: 2, cryptId: 'b' }], 3));
    server.route(pagePath(3), page([{ id: 3, cryptId: 'c' }], 3));
    // Five states: the start, one for each of the three pages, and the end. Progress is pages
    // stored over pages in all, so 1/3 gives 0.333 and 2/3 gives 0.667.
    const states = await statesOf(5, new CheckTicketsEvent());
    expect(describeStates(states)).toEqual([
      'Fetching(0.000)',
      'Fetching(0.333)',
      'Fetching(0.667)',
      'Fetching(1.000)',
      'DownloadedTicketsState',
    ]);
    // Each step carries the tickets stored so far, for the operator to read.
    const stored = states.map((state) =>
      state instanceof FetchingTicketsState ? state.counts?.stored : 'done',
    );
    // The first state comes before any page is stored and so has no counts yet.
    expect(stored).toEqual([undefined, 1, 2, 3, 'done']);
    expect(await offline.bookkeeping.checkIfMatchHasBeenDownloaded(matchId)).toBe(true);
    expect((await offline.store.fetchTicketWithCryptId(matchId, 'c'))?.id).toBe(3);
  });

  // A page count of 0 is reported as complete after the first reply, like a count of 1, instead of
  // as a fraction with 0 below the line.
  it.each([
    ['one page', 1, ['Fetching(0.000)', 'Fetching(1.000)', 'DownloadedTicketsState']],
    ['a page count of 0', 0, ['Fetching(0.000)', 'Fetching(1.000)', 'DownloadedTicketsState']],
  ])('reports %s as done after the first page', async (_, pages, expected) => {
    server.route(pagePath(1), page([], pages));
    expect(describeStates(await statesOf(3, new FetchTicketsEvent()))).toEqual(expected);
    expect(server.requests).toHaveLength(1);
    expect(await offline.bookkeeping.checkIfMatchHasBeenDownloaded(matchId)).toBe(true);
  });

  it('stops at a refused first page and leaves the match unmarked', async () => {
    // The reply carries a ticket as well as the refusal; the last check shows that the ticket is
    // not stored.
    server.route(pagePath(1), page([{ id: 1, cryptId: 'a' }], 3, false));
    expect(describeStates(await statesOf(2, new FetchTicketsEvent()))).toEqual([
      'Fetching(0.000)',
      'ErrorFetchingTicketsState',
    ]);
    expect(await offline.bookkeeping.checkIfMatchHasBeenDownloaded(matchId)).toBe(false);
    expect(await offline.store.fetchTicketWithCryptId(matchId, 'a')).toBeUndefined();
  });

  // A refusal after the first page is not treated like a failure: the error is shown, but the
  // download still ends as done and marked. With four pages the progress reaches 2/4 = 0.500
  // before page 3 is refused.
  it('keeps the pages before a refused later page, drops the later replies and marks the match', async () => {
    server.route(pagePath(1), page([{ id: 1, cryptId: 'a' }], 4));
    server.route(pagePath(2), page([{ id: 2, cryptId: 'b' }], 4));
    server.route(pagePath(3), page([{ id: 3, cryptId: 'c' }], 4, false));
    server.route(pagePath(4), page([{ id: 4, cryptId: 'd' }], 4));
    expect(describeStates(await statesOf(5, new FetchTicketsEvent()))).toEqual([
      'Fetching(0.000)',
      'Fetching(0.250)',
      'Fetching(0.500)',
      'ErrorFetchingTicketsState',
      'DownloadedTicketsState',
    ]);
    expect(await offline.bookkeeping.checkIfMatchHasBeenDownloaded(matchId)).toBe(true);
    expect((await offline.store.fetchTicketWithCryptId(matchId, 'b'))?.id).toBe(2);
    // Page 4 is requested although page 3 is refused, and its request may reach the server after
    // the last state, hence the wait. Its ticket must still not be stored.
    await vi.waitFor(() => expect(server.requests).toHaveLength(4));
    for (const code of ['c', 'd'])
      expect(await offline.store.fetchTicketWithCryptId(matchId, code)).toBeUndefined();
  });

  // Unlike a refused later page, these failures leave the match unmarked even when page 1 was
  // fine. The last row is one page above the accepted limit of 10,000.
  it.each<[string, ScriptedReply, ScriptedReply]>([
    ['a failed first page request', reply(500, 'down'), page([], 2)],
    ['a first page without a page count', page([{ id: 1, cryptId: 'a' }]), page([], 2)],
    ['a later page that does not parse', page([], 2), jsonReply(200, { ...envelope(true), data: null })],
    ['a later page answered with an error status', page([], 2), reply(502, 'bad gateway')],
    ['a first page counting more than 10,000 pages', page([], 10_001), page([], 10_001)],
  ])('shows the download error after %s and leaves the match unmarked', async (_, first, second) => {
    server.route(pagePath(1), first);
    server.route(pagePath(2), second);
    const states = describeStates(await statesOf(2, new FetchTicketsEvent()));
    // The number of progress states before the error differs between the rows: a failing first
    // page gives none, a failing second page can give one. The test therefore takes two states and
    // then waits for the error itself.
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ErrorFetchingTicketsState));
    expect(states[0]).toBe('Fetching(0.000)');
    expect(await offline.bookkeeping.checkIfMatchHasBeenDownloaded(matchId)).toBe(false);
  });

  it.each([
    ['the first page', 'a'],
    ['a later page', 'b'],
  ])('shows the download error when %s cannot be stored and leaves the match unmarked', async (_, code) => {
    server.route(pagePath(1), page([{ id: 1, cryptId: 'a' }], 2));
    server.route(pagePath(2), page([{ id: 2, cryptId: 'b' }], 2));
    const database = await offline.store.getDatabase();
    // The trigger makes the database refuse the insert of this one code. With 'a' the first page
    // fails to store, with 'b' the second.
    await database?.execute(
      `CREATE TRIGGER refuse BEFORE INSERT ON Tickets WHEN NEW.cryptId = '${code}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    bloc.add(new FetchTicketsEvent());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ErrorFetchingTicketsState));
    expect(await offline.bookkeeping.checkIfMatchHasBeenDownloaded(matchId)).toBe(false);
  });

  it('shows the download error when the bookkeeping cannot be written', async () => {
    server.route(pagePath(1), page([{ id: 1, cryptId: 'a' }], 1));
    const database = await offline.bookkeeping._getDatabase();
    // The bookkeeping has a `Tickets` table in a database of its own. Dropping it leaves the
    // ticket store working, so the page is stored and progress reaches 1.000 before marking the
    // match fails.
    await database?.execute('DROP TABLE Tickets');
    expect(describeStates(await statesOf(3, new FetchTicketsEvent()))).toEqual([
      'Fetching(0.000)',
      'Fetching(1.000)',
      'ErrorFetchingTicketsState',
    ]);
  });

  it('downloads again when the bookkeeping cannot be read at opening', async () => {
    server.route(pagePath(1), page([], 1));
    const database = await offline.bookkeeping._getDatabase();
    await database?.execute('DROP TABLE Tickets');
    // Only the two progress states are awaited: they already show that unreadable bookkeeping
    // counts as "not downloaded". The table is still gone, so marking the match at the end could
    // not succeed.
    const states = describeStates(await statesOf(2, new CheckTicketsEvent()));
    expect(states).toEqual(['Fetching(0.000)', 'Fetching(1.000)']);
  });

  // A full download overwrites the stored record, used flag included: `used` goes from true to the
  // backend's false for the same ticket.
  it('replaces tickets accepted here by the backend versions on a second download', async () => {
    await offline.store.insertTicketsList(
      [new Ticket({ id: 1, cryptId: 'a', used: true, sectorId: 1 })],
      matchId,
    );
    server.route(pagePath(1), page([{ id: 1, cryptId: 'a', used: false, sectorId: 1 }], 1));
    await statesOf(3, new FetchTicketsEvent());
    expect((await offline.store.fetchTicketWithCryptId(matchId, 'a'))?.used).toBe(false);
  });
});

describe('TicketValidatorBloc: a full download under change sets', () => {
  // The id in the address is the last change set already taken, and the reply brings the id to ask
  // with next: asking with 10 returns set 11, and asking with 11 returns an empty one.
  const changeSetPath = (syncId: string) =>
    `/services/tessama/tickets/${matchId}/download?deviceId=dev&id=${syncId}`;
  const changeSet = (id: number, tickets: object[]) =>
    jsonReply(200, { ...envelope(true), data: { id, tickets } });

  it('keeps a ticket used at another gate while a page fetched before that change is stored after it', async () => {
    // The match is marked and given sync id 10 beforehand, so that the change-set download has a
    // point to continue from while the full download runs.
    await offline.bookkeeping.markMatchAsDownloaded(matchId, playedAt);
    await offline.bookkeeping.setLastSyncId(matchId, '10');
    server.route(pagePath(1), page([{ id: 1, cryptId: 'a', sectorId: 1 }], 2));
    // Page 2 leaves the backend before the ticket is used elsewhere, and arrives late.
    let sendPage2: () => void = () => undefined;
    // The route answers nothing yet. It only keeps the reply, with the ticket still unused, until
    // the test calls `sendPage2`.
    server.route(pagePath(2), (request, response) => {
      sendPage2 = () => page([{ id: 2, cryptId: 'b', used: false, sectorId: 1 }], 2)(request, response);
    });
    server.route(changeSetPath('10'), changeSet(11, [{ id: 2, cryptId: 'b', used: true, sectorId: 1 }]));
    server.route(changeSetPath('11'), changeSet(11, []));

    // Not awaited here, because page 2 is still held back. The four states are 0, 1/2, 2/2 and the
    // end.
    const downloaded = statesOf(4, new FetchTicketsEvent());
    // Until page 2 has been requested, `sendPage2` is still the empty function, and calling it
    // would leave the download waiting.
    await vi.waitFor(() => expect(server.requests.map((request) => request.url)).toContain(pagePath(2)));
    // The change-set timer fires while the download still stores.
    await TicketsDownloader.downloadTickets(matchId);
    // Now the older page, which says the ticket is unused, arrives after the change set that says
    // it is used.
    sendPage2();
    expect(describeStates(await downloaded).at(-1)).toBe('DownloadedTicketsState');
    await TicketsDownloader.downloadTickets(matchId);

    // The newer fact has to win whatever the order of arrival, or a ticket used at another gate
    // would be admitted here again.
    expect((await offline.store.fetchTicketWithCryptId(matchId, 'b'))?.used).toBe(true);
  });
});

describe('TicketValidatorBloc: verdicts', () => {
  beforeEach(async () => {
    // The `sectorId` decides which rule a ticket meets: 2 serves all types, 1 serves only Inteira,
    // 3 to 6 each lack one type, and 99 is not in the stadium. Where `sector` is given, its text
    // differs from the stadium's own name for that sector, so the tests can tell which of the two
    // is used.
    const tickets = [
      { id: 1, cryptId: 'inteira-norte', admissionType: 'Inteira', sectorId: 1, sector: 'Arquibancada' },
      { id: 2, cryptId: 'meia-norte', admissionType: 'Meia', sectorId: 1, sector: 'Setor Norte' },
      { id: 3, cryptId: 'lower-case', admissionType: 'inteira', sectorId: 2 },
      { id: 4, cryptId: 'no-type', sectorId: 2 },
      { id: 5, cryptId: 'unknown-sector', admissionType: 'Inteira', sectorId: 99 },
      { id: 6, cryptId: 'used', admissionType: 'Inteira', sectorId: 2, used: true },
      {
        id: 7,
        cryptId: 'used-overdue',
        admissionType: 'Sócio',
        sectorId: 2,
        used: true,
        memberStatus: false,
      },
      {
        id: 8,
        cryptId: 'overdue',
        admissionType: 'Sócio',
        sectorId: 2,
        memberStatus: false,
        idCard: 'card-8',
      },
      { id: 9, cryptId: 'paid-up', admissionType: 'Sócio', sectorId: 2, memberStatus: true },
      { id: 10, cryptId: 'meia-entrada', admissionType: 'Meia Entrada', sectorId: 2 },
      { id: 11, cryptId: 'cortesia', admissionType: 'Cortesia', sectorId: 2 },
      { id: 12, cryptId: 'used-meia-norte', admissionType: 'Meia', sectorId: 1, used: true },
      {
        id: 13,
        cryptId: 'member',
        admissionType: 'Sócio',
        sectorId: 2,
        memberStatus: true,
        idCard: 'card-13',
      },
      { id: 14, cryptId: 'inteira-sem', admissionType: 'Inteira', sectorId: 3 },
      { id: 15, cryptId: 'meia-entrada-sem', admissionType: 'Meia Entrada', sectorId: 4 },
      { id: 16, cryptId: 'meia-sem', admissionType: 'Meia', sectorId: 4 },
      { id: 17, cryptId: 'socio-sem', admissionType: 'Sócio', sectorId: 5, memberStatus: true },
      { id: 18, cryptId: 'cortesia-sem', admissionType: 'Cortesia', sectorId: 6 },
    ];
    await offline.store.insertTicketsList(tickets.map(Ticket.fromJson), matchId);
  });

  // The rows also fix the order of the checks. A used Meia ticket in sector 1 gives
  // `IncorrectSectorState`, so the sector comes before the used flag. A used ticket with overdue
  // dues gives `UsedTicketState`, so the used flag comes before the dues. A membership card leads
  // to the same verdicts as the ticket's own code.
  it.each([
    ['not stored', 'nope', 'OutOfList(nope)'],
    ['of a type compared as exact text', 'lower-case', 'OutOfList(lower-case, type inteira)'],
    ['without a type', 'no-type', 'OutOfList(no-type, type none)'],
    ['of a sector the stadium lacks', 'unknown-sector', 'OutOfList(unknown-sector)'],
    ['of a type not served in its sector', 'meia-norte', 'IncorrectSectorState'],
    ['used, of a type not served in its sector', 'used-meia-norte', 'IncorrectSectorState'],
    ['Inteira where only inteira is missing', 'inteira-sem', 'IncorrectSectorState'],
    ['Meia Entrada where only meia is missing', 'meia-entrada-sem', 'IncorrectSectorState'],
    ['Meia where only meia is missing', 'meia-sem', 'IncorrectSectorState'],
    ['Sócio where only socio is missing', 'socio-sem', 'IncorrectSectorState'],
    ['Cortesia where only cortesia is missing', 'cortesia-sem', 'IncorrectSectorState'],
    ['used', 'used', 'UsedTicketState(used)'],
    ['used, with overdue dues', 'used-overdue', 'UsedTicketState(used-overdue)'],
    ['of a member with overdue dues', 'overdue', 'OverduePartnerState'],
    ['read by its membership card, dues overdue', 'card-8', 'OverduePartnerState'],
    ['of a member with dues paid', 'paid-up', 'ValidTicketState(paid-up)'],
    ['read by its membership card, dues paid', 'card-13', 'ValidTicketState(member)'],
    ['a plain Inteira', 'inteira-norte', 'ValidTicketState(inteira-norte)'],
    ['a Meia Entrada', 'meia-entrada', 'ValidTicketState(meia-entrada)'],
    ['a Cortesia', 'cortesia', 'ValidTicketState(cortesia)'],
  ])('judges a ticket %s', async (_, code, verdict) => {
    expect(describeStates(await statesOf(1, new ReadCodeEvent(code, 'Ana')))).toEqual([verdict]);
  });

  it('names the gate and the ticket sector when the type is not served', async () => {
    const [state] = await statesOf(1, new ReadCodeEvent('meia-norte', 'Ana'));
    expect(state).toBeInstanceOf(IncorrectSectorState);
    const { code, gateMessage, sectorMessage, ticket } = state as IncorrectSectorState;
    // The gate message takes the stadium's name for the sector, "Norte", while the sector message
    // takes the text on the ticket, "Setor Norte".
    expect([code, ticket.id, gateMessage, sectorMessage]).toEqual([
      'meia-norte',
      2,
      'Não lendo o portão Norte, tipo Meia',
      'O acesso deverá ser feito no setor Setor Norte',
    ]);
  });

  it('journals an accepted ticket with the admitting sector and finds it used, at its read time, on the next scan', async () => {
    await statesOf(1, new ReadCodeEvent('inteira-norte', 'Ana'));
    // The first scan was accepted and marked the ticket as used in the local store, so the same
    // code is refused now without any word from the backend.
    const second = await statesOf(1, new ReadCodeEvent('inteira-norte', 'Ana'));
    expect(describeStates(second)).toEqual(['UsedTicketState(inteira-norte)']);
    const database = await offline.journal.getDatabase();
    const rows = await database?.rawQuery('SELECT operator, sector, matchId, cryptId, readDate FROM Tickets');
    // The journal holds one row, as the refused second scan adds none. Its sector is the stadium's
    // "Norte", not the ticket's own "Arquibancada".
    expect(rows).toEqual([
      { operator: 'Ana', sector: 'Norte', matchId, cryptId: 'inteira-norte', readDate: expect.any(String) },
    ]);
    const used = second[0] as UsedTicketState;
    // The ticket and the journal carry the very same read time, so what the operator sees on a
    // repeated scan matches the record.
    expect(used.ticket.usedDate).toBe(rows?.[0]?.readDate);
    expect(used.ticket.usedDateString()).toMatch(/^\d{2}:\d{2}:\d{2} - \d{2}\/\d{2}\/\d{4}$/);
  });

  it('never shows a read that cannot be journaled as valid, and leaves the ticket unused', async () => {
    // This ticket would be valid otherwise, as the verdict table shows, so the refusal comes from
    // the journal alone.
    offline.journalBroken = true;
    expect(describeStates(await statesOf(1, new ReadCodeEvent('paid-up', 'Ana')))).toEqual([
      'OutOfList(paid-up)',
    ]);
    // The used flag must not stay behind, or the next scan would call the ticket used although
    // nobody was admitted with it.
    expect((await offline.store.fetchTicketWithCryptId(matchId, 'paid-up'))?.used).toBe(false);
  });

  it('gives a clear verdict when the store cannot be read', async () => {
    const database = await offline.store.getDatabase();
    // With the table gone the lookup fails. The machine still has to emit a verdict, and it is the
    // one for an unknown code.
    await database?.execute('DROP TABLE Tickets');
    expect(describeStates(await statesOf(1, new ReadCodeEvent('used', 'Ana')))).toEqual(['OutOfList(used)']);
  });

  it('counts every verdict in the gate statistics, with the code cut to its last six characters', async () => {
    // Seven scans, three accepted and four refused. The repeated first code is accepted once and
    // then counted as used, so each kind of refusal occurs exactly once.
    const codes = [
      'inteira-norte',
      'inteira-norte',
      'meia-entrada',
      'paid-up',
      'nope',
      'meia-norte',
      'overdue',
    ];
    await statesOf(codes.length, ...codes.map((code) => new ReadCodeEvent(code, 'Ana')));
    // The statistics may be written after the verdict has been emitted, so the test waits until
    // all seven entries are there.
    await vi.waitFor(async () => expect((await statistics.statistics(matchId)).recent).toHaveLength(7));
    const { acceptedByType, refusedByKind, recent } = await statistics.statistics(matchId);
    expect(acceptedByType).toEqual([
      { admissionType: 'Inteira', count: 1 },
      { admissionType: 'Meia Entrada', count: 1 },
      { admissionType: 'Sócio', count: 1 },
    ]);
    expect(refusedByKind).toEqual({ used: 1, outOfList: 1, incorrectSector: 1, overduePartner: 1 });
    // The newest entry comes first. 'overdue' is cut to 'verdue', while 'nope' has fewer than six
    // characters and stays whole.
    expect(recent.map((entry) => [entry.codeTail, entry.kind])).toEqual([
      ['verdue', 'overduePartner'],
      ['-norte', 'incorrectSector'],
      ['nope', 'outOfList'],
      ['aid-up', 'valid'],
      ['ntrada', 'valid'],
      ['-norte', 'used'],
      ['-norte', 'valid'],
    ]);
    // Counts are kept per match: the neighbouring match id has none, and its refusals are listed
    // as zeros, not left out.
    expect(await statistics.statistics(matchId + 1)).toEqual({
      acceptedByType: [],
      refusedByKind: { used: 0, outOfList: 0, incorrectSector: 0, overduePartner: 0 },
      recent: [],
    });
  });

  it('tells each read right after its own verdict is emitted, an accepted one already journaled', async () => {
    // Emissions and callbacks go into one list, so their order relative to each other can be
    // checked.
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(`emitted ${describeStates([state])}`));
    const journaled = async () => {
      const database = await offline.journal.getDatabase();
      return (await database?.rawQuery('SELECT cryptId FROM Tickets'))?.map((row) => row.cryptId);
    };
    const rowsWhenTold: Array<Promise<unknown>> = [];
    const told = (code: string) => () => {
      seen.push(`told ${code} on ${describeStates([bloc.state])}`);
      // The journal query starts at the moment of the callback, and its promise is kept because
      // the callback itself cannot wait. A row missing at that point would show in the result.
      rowsWhenTold.push(journaled());
    };
    await statesOf(
      2,
      new ReadCodeEvent('inteira-norte', 'Ana', undefined, told('inteira-norte')),
      new ReadCodeEvent('nope', 'Ana', undefined, told('nope')),
    );
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen).toEqual([
      'emitted ValidTicketState(inteira-norte)',
      'told inteira-norte on ValidTicketState(inteira-norte)',
      'emitted OutOfList(nope)',
      'told nope on OutOfList(nope)',
    ]);
    // The row of the accepted ticket is already there when its callback runs, so the page is not
    // told of an admission before it is recorded.
    expect(await rowsWhenTold[0]).toEqual(['inteira-norte']);
  });

  it('emits a new state object for each of two equal verdicts', async () => {
    const states = await statesOf(2, new ReadCodeEvent('nope', 'Ana'), new ReadCodeEvent('nope', 'Ana'));
    // Identity is compared, not content: a listener can then tell the second scan from the first
    // although code and verdict are equal.
    expect(states[0]).not.toBe(states[1]);
  });
});

describe('TicketValidatorBloc: online check', () => {
  it('stores the backend record and judges the code again, behind a scan already waiting', async () => {
    server.route(
      queryPath('new-code'),
      jsonReply(200, {
        ...envelope(true),
        data: { id: 40, cryptId: 'new-code', admissionType: 'Inteira', sectorId: 2 },
      }),
    );
    // Both events are added together. The online check announces itself first, the waiting scan is
    // judged next, and the checked code gets its verdict last, so a slow backend does not hold up
    // the queue at the gate.
    const states = await statesOf(
      3,
      new ValidateOnlineTicketEvent('new-code', 'Ana'),
      new ReadCodeEvent('nope', 'Ana'),
    );
    expect(describeStates(states)).toEqual([
      'ValidatingOnlineTicketState',
      'OutOfList(nope)',
      'ValidTicketState(new-code)',
    ]);
    // Only the verdict of the code checked online tells of the check.
    expect(states.map((state) => state.onlineCheck)).toEqual([undefined, undefined, { outcome: 'answered' }]);
  });

  it('replaces the stored copy, used flag included', async () => {
    // The stored copy is unused and would be valid in sector 2. Only the backend's record, with
    // `used` true, can lead to the used verdict below.
    await offline.store.insertTicketsList(
      [new Ticket({ id: 41, cryptId: 'seen', admissionType: 'Inteira', sectorId: 2 })],
      matchId,
    );
    server.route(
      queryPath('seen'),
      jsonReply(200, {
        ...envelope(true),
        data: { id: 41, cryptId: 'seen', admissionType: 'Inteira', sectorId: 2, used: true },
      }),
    );
    const states = await statesOf(2, new ValidateOnlineTicketEvent('seen', 'Ana'));
    expect(describeStates(states)).toEqual(['ValidatingOnlineTicketState', 'UsedTicketState(seen)']);
    expect(states[1]?.onlineCheck).toEqual({ outcome: 'answered' });
  });

  // A refusal and a 404 both count as "not found", while a server error and a reply without a
  // ticket count as "failed" and carry a text for the operator. The refused reply includes a
  // complete ticket, yet the verdict stays `OutOfList(x)`, so that ticket is not taken over.
  it.each<[string, ScriptedReply, OnlineCheck]>([
    [
      'refuses',
      jsonReply(200, {
        ...envelope(false),
        data: { id: 42, cryptId: 'x', admissionType: 'Inteira', sectorId: 2 },
      }),
      { outcome: 'notFound' },
    ],
    [
      'does not know the code',
      jsonReply(404, {
        ...envelope(false),
        messages: [{ responseMessage: 'Não encontrado', responseCode: 4 }],
      }),
      { outcome: 'notFound' },
    ],
    [
      'fails',
      reply(500, 'down'),
      { outcome: 'failed', message: 'Ocorreu um erro ao se conectar com o servidor. (500)' },
    ],
    [
      'answers without a ticket',
      jsonReply(200, { ...envelope(true), data: null }),
      { outcome: 'failed', message: 'Resposta inválida do servidor.' },
    ],
  ])('judges the stored copy when the backend %s, and says so', async (_, scripted, check) => {
    server.route(queryPath('x'), scripted);
    const states = await statesOf(2, new ValidateOnlineTicketEvent('x', 'Ana'));
    expect(describeStates(states)).toEqual(['ValidatingOnlineTicketState', 'OutOfList(x)']);
    expect(states[1]?.onlineCheck).toEqual(check);
    // The check is asked once and not repeated after a failure.
    expect(server.requests).toHaveLength(1);
    // The backend answered: the network is there.
    expect((await SyncStatus.instance.snapshot(matchId)).offlineSince).toBeUndefined();
  });

  it('tells the sync views the network is lost when the online check cannot reach the backend', async () => {
    // The connection is cut without any reply, which is what separates a lost network from a
    // backend that answers with an error.
    server.route(queryPath('x'), (_request, response) => response.socket?.destroy());
    // The comparison below is exact, so this relies on the clock of `timers` standing still while
    // the check runs.
    const askedAt = timers.get().now();
    const states = await statesOf(2, new ValidateOnlineTicketEvent('x', 'Ana'));
    expect(states[1]?.onlineCheck).toEqual({ outcome: 'failed', message: 'Sem conexão com a internet' });
    // The sync status may be updated after the verdict is emitted, so it is polled.
    await vi.waitFor(async () =>
      expect((await SyncStatus.instance.snapshot(matchId)).offlineSince).toBe(askedAt),
    );
  });
});
