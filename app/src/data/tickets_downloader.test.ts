import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Ticket } from '../models/ticket';
import { deviceId } from '../platform/device_id';
import { MemoryDeviceId } from '../platform/device_id.memory';
import { sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { scriptedBackend } from '../utils/api_base_helper.testing';
import { jsonReply, type ScriptedReply } from '../utils/scripted_http_server';
import { GateStatisticsDatabase } from './gate_statistics_database';
import { SyncStatus } from './sync_status';
import { TicketUploaderDatabase } from './ticket_uploader_database';
import { TicketsDatabase } from './tickets_database';
import { TicketsDownloader } from './tickets_downloader';
import { TicketsDownloaderDatabase } from './tickets_downloader_database';
import { TokenManager } from './token_manager';

/** When the match in these tests is played. */
const playedAt = Date.UTC(2026, 4, 10, 19);

const firstPath = '/services/tessama/tickets/3/download?deviceId=dev-1';
const pathSince = (syncId: string) => `${firstPath}&id=${syncId}`;
const changeSet = (data: unknown, success = true) => jsonReply(200, { messages: [], success, data });

const server = scriptedBackend();
let bookkeeping: TicketsDownloaderDatabase;
let store: TicketsDatabase;
let journal: TicketUploaderDatabase;

beforeEach(async () => {
  deviceId.install(new MemoryDeviceId('dev-1'));
  sqlite.install(new MemorySqlite());
  timers.install(new ManualTimers());
  TokenManager.instance.token = 'tok';
  bookkeeping = new TicketsDownloaderDatabase();
  TicketsDownloaderDatabase.instance = bookkeeping;
  journal = new TicketUploaderDatabase();
  TicketUploaderDatabase.instance = journal;
  store = new TicketsDatabase();
  TicketsDatabase.instance = store;
  GateStatisticsDatabase.instance = new GateStatisticsDatabase();
  status = new SyncStatus();
  SyncStatus.instance = status;
  await bookkeeping.markMatchAsDownloaded(3, playedAt);
});

let status: SyncStatus;
const run = () => TicketsDownloader.downloadTickets(3);

async function storedCodes(): Promise<unknown[]> {
  const database = await store.getDatabase();
  return ((await database?.rawQuery('SELECT cryptId FROM Tickets WHERE matchId = 3 ORDER BY id')) ?? []).map(
    (row) => row.cryptId,
  );
}

describe('TicketsDownloader.downloadTickets', () => {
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
  ])('records a run answered with %s for the sync views', async (_, answer, outcome, offline) => {
    server.route(firstPath, answer);
    await run();
    const snapshot = await status.snapshot(3);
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
    await vi.waitFor(async () => expect(await bookkeeping.getLastSyncId(3)).toBe('4711'));
    server.route(pathSince('4711'), changeSet({ id: 4712, tickets: [{ id: 1, cryptId: 'a', used: true }] }));
    await run();
    expect(server.requests.map((request) => request.url)).toEqual([firstPath, pathSince('4711')]);
    expect((await store.fetchTicketWithCryptId(3, 'a'))?.used).toBe(true);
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
    await bookkeeping.setLastSyncId(3, '10');
    server.route(pathSince('10'), scripted);
    await run();
    expect(await storedCodes()).toEqual([]);
    expect(await bookkeeping.getLastSyncId(3)).toBe('10');
  });

  it('keeps the sync id when the tickets cannot be stored', async () => {
    const database = await store.getDatabase();
    await database?.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON Tickets BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    server.route(firstPath, changeSet({ id: 4711, tickets: [{ id: 1, cryptId: 'a' }] }));
    await run();
    expect(await bookkeeping.getLastSyncId(3)).toBeNull();
  });

  it('keeps a ticket accepted here used when the change set, not knowing the read yet, says unused', async () => {
    await journal.insertTicket(3, new Ticket({ cryptId: 'a' }), 'Ana', 'Norte');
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
    expect((await store.fetchTicketWithCryptId(3, 'a'))?.used).toBe(true);
    expect((await store.fetchTicketWithCryptId(3, 'b'))?.used).toBe(false);
  });

  it('stores the tickets around a null entry', async () => {
    server.route(
      firstPath,
      changeSet({ id: 5, tickets: [{ id: 1, cryptId: 'a' }, null, { id: 2, cryptId: 'b' }] }),
    );
    await run();
    expect(await storedCodes()).toEqual(['a', 'b']);
    await vi.waitFor(async () => expect(await bookkeeping.getLastSyncId(3)).toBe('5'));
  });

  it('leaves the same result when two runs store the same change set', async () => {
    server.route(firstPath, changeSet({ id: 6, tickets: [{ id: 1, cryptId: 'a' }] }));
    await Promise.all([run(), run()]);
    expect(await storedCodes()).toEqual(['a']);
    await vi.waitFor(async () => expect(await bookkeeping.getLastSyncId(3)).toBe('6'));
  });
});
