import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ticket } from '../models/ticket';
import { WebSqlite } from '../platform/sqlite.web';
import type { SqliteReply, SqliteRequest } from '../platform/sqlite_protocol';
import { ticketDownload } from '../platform/ticket_download';
import { timers } from '../platform/timers';
import { ApiBaseHelper } from '../utils/api_base_helper';
import { scriptedBackend } from '../utils/api_base_helper.testing';
import { jsonReply, type ScriptedReply } from '../utils/scripted_http_server';
import { offlineTickets } from './offline_tickets.testing';
import { type SyncOutcome, SyncStatus } from './sync_status';
import { TicketsDownloader } from './tickets_downloader';

/** When the match in these tests is played. */
const playedAt = Date.UTC(2026, 4, 10, 19);

/**
 * The device id must be the one given to offlineTickets below, or the runs would ask for an
 * address that has no scripted answer.
 */
const firstPath = '/services/tessama/tickets/3/download?deviceId=dev-1';
const pathSince = (syncId: string) => `${firstPath}&id=${syncId}`;
/**
 * The status is 200 even when `success` is false, so a refusal can be told only from the body.
 */
const changeSet = (data: unknown, success = true) => jsonReply(200, { messages: [], success, data });

const server = scriptedBackend();
// The change sets run on this thread, as the database worker runs them.
const offline = offlineTickets('dev-1');
/**
 * These are functions so that each use reads what `offline` holds at that moment, instead of
 * keeping what it held when the module loaded.
 */
const bookkeeping = () => offline.bookkeeping;
const store = () => offline.store;
const status = () => SyncStatus.instance;

beforeEach(() => bookkeeping().markMatchAsDownloaded(3, playedAt));

/**
 * A failed fetch ends up as a recorded outcome and not as a rejection, so the failure tests can
 * await this without catching.
 */
const run = () => TicketsDownloader.downloadTickets(3);

/**
 * Codes come back in ticket id order, so lists can be compared exactly. A store that cannot be
 * opened looks the same as one without tickets.
 */
async function storedCodes(): Promise<unknown[]> {
  const database = await store().getDatabase();
  return ((await database?.rawQuery('SELECT cryptId FROM Tickets WHERE matchId = 3 ORDER BY id')) ?? []).map(
    (row) => row.cryptId,
  );
}

describe('TicketsDownloader.downloadTickets', () => {
  // The last value tells whether the run counts as offline. Only the cut connection does: a 503, a
  // 401 or a malformed body still means that the backend answered.
  it.each<[string, ScriptedReply, { ok: boolean; message: string }, boolean]>([
    [
      'two tickets',
      changeSet({ id: 9, tickets: [{ id: 1 }, { id: 2 }] }),
      { ok: true, message: '2 ingressos atualizados' },
      false,
    ],
    ['no change', changeSet({ id: 9, tickets: [] }), { ok: true, message: 'Nenhuma alteração' }, false],
    [
      '"success" false',
      changeSet({ id: 9, tickets: [] }, false),
      { ok: false, message: 'O servidor não enviou as alterações.' },
      false,
    ],
    [
      'an error status',
      jsonReply(503, {}),
      { ok: false, message: 'Ocorreu um erro ao se conectar com o servidor. (503)' },
      false,
    ],
    [
      'a cut connection',
      (_request, response) => response.socket?.destroy(),
      { ok: false, message: 'Sem conexão com a internet' },
      true,
    ],
    [
      'a refused session',
      jsonReply(401, {}),
      { ok: false, message: 'Usuário ou senha inválidos (401).' },
      false,
    ],
    [
      'a reply of another shape',
      jsonReply(200, { messages: [], success: true, data: { id: 'x' } }),
      { ok: false, message: 'Resposta inválida do servidor.' },
      false,
    ],
  ])('records a run answered with %s for the sync views', async (_, answer, outcome, offline) => {
    server.route(firstPath, answer);
    await run();
    const snapshot = await status().snapshot(3);
    expect(snapshot.changeSet).toMatchObject(outcome);
    expect(snapshot.offlineSince !== undefined).toBe(offline);
  });

  it('asks without a sync id first, stores the change set and then asks from its id', async () => {
    server.route(
      firstPath,
      changeSet({
        id: 4711,
        tickets: [
          { id: 1, cryptId: 'a' },
          { id: 2, cryptId: 'b' },
        ],
      }),
    );
    await run();
    expect(await storedCodes()).toEqual(['a', 'b']);
    // Polled, so the test does not rely on the id being written by the time the run settles. It
    // must be there before the second run, which would otherwise ask without it. The number 4711
    // from the reply is kept as text.
    await vi.waitFor(async () => expect(await bookkeeping().getLastSyncId(3)).toBe('4711'));
    server.route(pathSince('4711'), changeSet({ id: 4712, tickets: [{ id: 1, cryptId: 'a', used: true }] }));
    await run();
    // Comparing the whole list also proves that each run made exactly one request.
    expect(server.requests.map((request) => request.url)).toEqual([firstPath, pathSince('4711')]);
    expect((await store().fetchTicketWithCryptId(3, 'a'))?.used).toBe(true);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
  });

  it.each<[string, ScriptedReply]>([
    ['an empty change set', changeSet({ id: 4711, tickets: [] })],
    ['a change set without tickets', changeSet({ id: 4711, tickets: null })],
    ['no data', changeSet(null)],
    ['a refusal', changeSet({ id: 4711, tickets: [{ id: 1, cryptId: 'a' }] }, false)],
    ['an error status', jsonReply(500, { messages: [], success: false })],
    ['a reply of another shape', jsonReply(200, { messages: [], success: true, data: { id: 'x' } })],
  ])('stores nothing and keeps the sync id after %s', async (_, scripted) => {
    // Starting from '10' lets the test tell a kept id from one replaced by the 4711 in the
    // replies. The refusal even carries a ticket, which must be ignored as well.
    await bookkeeping().setLastSyncId(3, '10');
    server.route(pathSince('10'), scripted);
    await run();
    expect(await storedCodes()).toEqual([]);
    expect(await bookkeeping().getLastSyncId(3)).toBe('10');
  });

  it('keeps the sync id when the tickets cannot be stored', async () => {
    // The store is opened first so that the table exists when the trigger is added. Had the id
    // moved to 4711 in spite of the failed insert, the next run would ask only for later changes
    // and ticket 1 would be missed.
    const database = await store().getDatabase();
    await database?.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON Tickets BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    server.route(firstPath, changeSet({ id: 4711, tickets: [{ id: 1, cryptId: 'a' }] }));
    await run();
    expect(await bookkeeping().getLastSyncId(3)).toBeNull();
  });

  it('keeps a ticket accepted here used when the change set, not knowing the read yet, says unused', async () => {
    // The journaled record has no id: a read is matched to a listed ticket by match and code
    // alone. Ticket 'b', which was not read here, shows that the rest of the list is stored as
    // sent.
    await offline.journal.insertTicket(3, new Ticket({ cryptId: 'a' }), 'Ana', 'Norte');
    server.route(
      firstPath,
      changeSet({
        id: 7,
        tickets: [
          { id: 1, cryptId: 'a', used: false },
          { id: 2, cryptId: 'b', used: false },
        ],
      }),
    );
    await run();
    expect((await store().fetchTicketWithCryptId(3, 'a'))?.used).toBe(true);
    expect((await store().fetchTicketWithCryptId(3, 'b'))?.used).toBe(false);
  });

  it('stores the tickets around a null entry', async () => {
    // The null stands between two tickets to show that neither the one before it nor the one after
    // it is lost, and that the sync id still moves on to 5.
    server.route(
      firstPath,
      changeSet({ id: 5, tickets: [{ id: 1, cryptId: 'a' }, null, { id: 2, cryptId: 'b' }] }),
    );
    await run();
    expect(await storedCodes()).toEqual(['a', 'b']);
    await vi.waitFor(async () => expect(await bookkeeping().getLastSyncId(3)).toBe('5'));
  });

  it('leaves the same result when two runs store the same change set', async () => {
    server.route(firstPath, changeSet({ id: 6, tickets: [{ id: 1, cryptId: 'a' }] }));
    // Both runs are started before either is awaited. Storing ticket 1 a second time replaces its
    // row, so one code remains whichever run finishes last.
    await Promise.all([run(), run()]);
    expect(await storedCodes()).toEqual(['a']);
    await vi.waitFor(async () => expect(await bookkeeping().getLastSyncId(3)).toBe('6'));
  });
});

/**
 * A database worker that has run the change set: it answers with `outcome`, after a 401 when
 * `sessionEnds`, and keeps what the page sent it.
 */
class ChangeSetWorker {
  /**
   * The settings and the record of requests are static because WebSqlite creates the worker
   * itself, which leaves the tests no instance to configure.
   */
  static outcome: SyncOutcome = { ok: true, message: '2 ingressos atualizados', offline: false };
  static sessionEnds = false;
  static readonly taken: SqliteRequest[] = [];
  onmessage: ((event: { data: SqliteReply }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;

  postMessage(request: SqliteRequest): void {
    // A real worker receives a copy of each message. Cloning keeps later changes out of the record
    // and throws on a value that could not be sent.
    ChangeSetWorker.taken.push(structuredClone(request));
    // The reply waits for a microtask so that, as with a real worker, it arrives after postMessage
    // has returned. The end of the session goes first and carries no request id; the answer
    // follows under the id of its request.
    queueMicrotask(() => {
      if (ChangeSetWorker.sessionEnds) this.onmessage?.({ data: { sessionEnded: true } });
      this.onmessage?.({
        data: { id: request.id, ok: true, result: structuredClone(ChangeSetWorker.outcome) },
      });
    });
  }
}

describe('TicketsDownloader.downloadTickets in the browser', () => {
  let databaseWorker: WebSqlite;
  beforeEach(() => {
    vi.stubGlobal('Worker', ChangeSetWorker);
    vi.stubGlobal('location', new URL('http://127.0.0.1/gate'));
    // Emptied in place, since the readonly array is shared by all instances of the class.
    ChangeSetWorker.taken.length = 0;
    ChangeSetWorker.sessionEnds = false;
    // The stores stay on this thread's SQLite; only the change set goes to the worker.
    databaseWorker = new WebSqlite();
    // From here on downloadTickets reaches the change set through the worker, while its caller's
    // code stays the same.
    ticketDownload.install(databaseWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('leaves fetching, parsing and storing to the worker and records the outcome it sends', async () => {
    // The spy only watches and lets calls through. With the reply scripted as well, a page that
    // fetched by itself would succeed and be caught by the checks below.
    const pageRequests = vi.spyOn(ApiBaseHelper.instance, 'apiGET');
    server.route(firstPath, changeSet({ id: 9, tickets: [{ id: 1 }, { id: 2 }] }));
    await run();
    expect(pageRequests).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
    // The token and the device id travel with the request: the page looks them up for each run and
    // the worker gets them from this message.
    expect(ChangeSetWorker.taken).toEqual([
      { id: 1, kind: 'changeSet', matchId: 3, token: 'tok', device: 'dev-1' },
    ]);
    expect((await status().snapshot(3)).changeSet).toMatchObject({
      ok: true,
      message: '2 ingressos atualizados',
    });
  });

  it('shows the backend out of reach when the worker could not reach it, and ends the session on its 401', async () => {
    ChangeSetWorker.outcome = { ok: false, message: 'Sem conexão com a internet', offline: true };
    // The run takes its own start time from the same clock and records it as `offlineSince`, so
    // the exact match needs the clock to stand still between the two readings.
    const startedAt = timers.get().now();
    await run();
    expect(await status().snapshot(3)).toMatchObject({ changeSet: { ok: false }, offlineSince: startedAt });
    const ended = vi.fn();
    ApiBaseHelper.instance.onSessionEnded(ended);
    ChangeSetWorker.sessionEnds = true;
    ChangeSetWorker.outcome = { ok: false, message: 'Usuário ou senha inválidos (401).', offline: false };
    try {
      await run();
    } finally {
      // The helper is a shared instance, so the spy is replaced by a callback that does nothing
      // even when the run fails.
      ApiBaseHelper.instance.onSessionEnded(() => undefined);
    }
    // Exactly once: the worker's session message ends the session, and the 401 outcome that
    // follows is only recorded.
    expect(ended).toHaveBeenCalledOnce();
    expect((await status().snapshot(3)).changeSet?.message).toBe('Usuário ou senha inválidos (401).');
  });
});
