/*
 * Drives the uploader end to end: reads go into a journal in an in-memory SQLite, are posted to a
 * scripted HTTP backend, and leave the journal only when the backend has taken them or they are
 * set aside as refused. The tests compare the bodies posted, the rows left and the figures
 * recorded for the sync views. The uploader's clock is moved by hand, while the HTTP exchange runs
 * in real time, so tests wait for its effects with waitFor or a short real delay.
 */
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Ticket } from '../models/ticket';
import { appLifecycle } from '../platform/app_lifecycle';
import { ManualAppLifecycle } from '../platform/app_lifecycle.memory';
import { deviceId } from '../platform/device_id';
import { MemoryDeviceId } from '../platform/device_id.memory';
import { sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { scriptedBackend } from '../utils/api_base_helper.testing';
import { jsonReply } from '../utils/scripted_http_server';
import { GateStatisticsDatabase } from './gate_statistics_database';
import { SyncStatus } from './sync_status';
import { TicketUploader } from './ticket_uploader';
import { TicketUploaderDatabase } from './ticket_uploader_database';
import { TicketsDatabase } from './tickets_database';
import { TokenManager } from './token_manager';

/**
 * Quotes, a semicolon and an SQL comment mark would break a statement that had this name spliced
 * into its text; the accents check the encoding of the body.
 */
const trickyOperator = `Zé "Bia" d'Ávila; DROP TABLE Tickets; --`;
const accepted = jsonReply(200, { success: true, messages: [] });
const uploadPath = (matchId: number) => `/services/tessama/tickets/${matchId}/upload`;

const server = scriptedBackend();
let journal: TicketUploaderDatabase;
let clock: ManualTimers;
let lifecycle: ManualAppLifecycle;
let statistics: GateStatisticsDatabase;
let status: SyncStatus;
let uploader: TicketUploader;

// The platform fakes go in first, then databases made anew over them. The journal, statistics and
// status are also installed as the shared instances, so that a test inspects the same objects the
// rest of the code reaches through them.
beforeEach(() => {
  sqlite.install(new MemorySqlite());
  clock = new ManualTimers();
  timers.install(clock);
  lifecycle = new ManualAppLifecycle();
  appLifecycle.install(lifecycle);
  deviceId.install(new MemoryDeviceId('device-42'));
  journal = new TicketUploaderDatabase();
  TicketUploaderDatabase.instance = journal;
  TicketsDatabase.instance = new TicketsDatabase();
  statistics = new GateStatisticsDatabase();
  GateStatisticsDatabase.instance = statistics;
  status = new SyncStatus();
  SyncStatus.instance = status;
  TokenManager.instance.token = 'session-token';
  uploader = new TicketUploader();
});

/**
 * Goes through the uploader, whose first journaled read also starts the upload timer. Tests that
 * must not start it this way write to the journal directly.
 */
const read = (matchId: number, code: string, operator = 'Ana') =>
  uploader.insertTicket(matchId, new Ticket({ cryptId: code }), operator, 'Setor Norte');

async function journaledCodes(): Promise<unknown[]> {
  return (await journal.getReadTickets()).flatMap((body) => body.tickets.map((ticket) => ticket.cryptId));
}

/**
 * What reached the server, with each body decoded as UTF-8, so that codes and operator names can
 * be compared exactly.
 */
function posted(): {
  url: string;
  authorization?: string;
  body: { deviceId: string; operator: string; tickets: { cryptId: string; date: string }[] };
}[] {
  return server.requests.map((request) => ({
    url: request.url,
    authorization: request.headers.authorization,
    body: JSON.parse(request.body.toString('utf8')),
  }));
}

describe('TicketUploader.uploadTickets', () => {
  it('sends no request for an empty journal', async () => {
    await uploader.uploadTickets();
    expect(server.requests).toEqual([]);
  });

  it('posts one body per match and operator, codes and operator texts exactly, then removes them', async () => {
    server.route(uploadPath(1), accepted);
    server.route(uploadPath(2), accepted);
    await read(1, '000123abcXYZ', trickyOperator);
    await read(1, 'b', 'Carlos');
    await read(2, 'c', trickyOperator);
    await read(1, 'd', trickyOperator);
    await uploader.uploadTickets();
    const posts = posted();
    // Four reads make three bodies: d joins the first body of its operator although Carlos's read
    // was journaled between them.
    expect(
      posts.map((post) => [post.url, post.body.operator, post.body.tickets.map((t) => t.cryptId)]),
    ).toEqual([
      [uploadPath(1), trickyOperator, ['000123abcXYZ', 'd']],
      [uploadPath(1), 'Carlos', ['b']],
      [uploadPath(2), trickyOperator, ['c']],
    ]);
    const [first] = posts;
    expect(first?.authorization).toBe('Bearer session-token');
    // Comparing the key lists fixes both the fields and their order, and shows that the sector
    // given with each read is not posted.
    expect(Object.keys(first?.body ?? {})).toEqual(['deviceId', 'operator', 'tickets']);
    expect(first?.body.deviceId).toBe('device-42');
    expect(Object.keys(first?.body.tickets[0] ?? {})).toEqual(['cryptId', 'date']);
    // The time carries milliseconds but no zone suffix: a trailing Z or an offset would fail the
    // pattern.
    expect(first?.body.tickets[0]?.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(await journaledCodes()).toEqual([]);
  });

  // Only a boolean true in an object counts as acceptance. A status of 200 is not enough, and
  // neither is the text 'true'.
  it.each([
    ['an error status', jsonReply(500, { messages: [{ responseMessage: 'falhou', responseCode: 9 }] })],
    ['"success" false', jsonReply(200, { success: false, messages: [] })],
    ['no "success"', jsonReply(200, { messages: [] })],
    ['"success" as text', jsonReply(200, { success: 'true' })],
    ['a reply that is not an object', jsonReply(200, [true])],
  ])('keeps the rows of a body answered with %s and still posts the next body', async (_, refusal) => {
    server.route(uploadPath(1), refusal);
    server.route(uploadPath(2), accepted);
    await read(1, 'kept');
    await read(2, 'sent');
    await uploader.uploadTickets();
    expect(posted().map((post) => post.url)).toEqual([uploadPath(1), uploadPath(2)]);
    expect(await journaledCodes()).toEqual(['kept']);
  });

  it('posts nothing without a session token and keeps every row', async () => {
    await read(1, 'a');
    // Taken away after the read, so the row is already in the journal when the run finds no
    // session.
    TokenManager.instance.token = undefined;
    await uploader.uploadTickets();
    expect(server.requests).toEqual([]);
    expect(await journaledCodes()).toEqual(['a']);
  });

  it('leaves a row with an unreadable read time in the journal and posts the rest', async () => {
    server.route(uploadPath(1), accepted);
    await read(1, 'a');
    await read(1, 'corrupt');
    await read(1, 'b');
    const database = await journal.getDatabase();
    // The journal writes valid times itself, so the bad one is put into the table directly.
    await database?.update('Tickets', { readDate: 'garbage' }, 'cryptId = ?', ['corrupt']);
    await uploader.uploadTickets();
    expect(posted()[0]?.body.tickets.map((ticket) => ticket.cryptId)).toEqual(['a', 'b']);
    // Looks at the table itself, so the row is found even though its time cannot be read.
    const rows = await database?.rawQuery('SELECT cryptId FROM Tickets');
    expect(rows).toEqual([{ cryptId: 'corrupt' }]);
  });

  it('posts 2,500 reads of one operator in three bodies, one after another, each read once', async () => {
    let inFlight = 0;
    let most = 0;
    // Each answer is held back for 5 ms, long enough for a post sent in parallel to arrive and
    // raise the count above 1.
    server.route(uploadPath(1), (request, response) => {
      inFlight++;
      most = Math.max(most, inFlight);
      setTimeout(() => {
        inFlight--;
        accepted(request, response);
      }, 5);
    });
    for (let i = 0; i < 2500; i++) await read(1, `code-${i}`);
    const result = await uploader.uploadTickets();
    const sizes = posted().map((post) => post.body.tickets.length);
    // A body holds at most 1,000 reads, so 2,500 are cut into 1,000, 1,000 and 500.
    expect(sizes).toEqual([1000, 1000, 500]);
    expect(most).toBe(1);
    const codes = posted().flatMap((post) => post.body.tickets.map((ticket) => ticket.cryptId));
    // The set shows that no read is missing, and the length below that none was posted twice.
    expect(new Set(codes).size).toBe(2500);
    expect(codes).toHaveLength(2500);
    expect(result).toEqual({ posted: true, sent: 2500, refused: 0, failure: undefined });
    expect(await journaledCodes()).toEqual([]);
    expect(await statistics.sentReads(1)).toBe(2500);
  });

  it('removes only the bodies the backend took when a later body of the same operator is refused', async () => {
    let posts = 0;
    server.route(uploadPath(1), (request, response) => {
      posts++;
      // 2,100 reads make bodies of 1,000, 1,000 and 100. The second is refused and the third still
      // goes out, so 1,100 are sent and the rows left start at code-1000.
      (posts === 2 ? jsonReply(200, { success: false }) : accepted)(request, response);
    });
    for (let i = 0; i < 2100; i++) await read(1, `code-${i}`);
    const result = await uploader.uploadTickets();
    expect(result.sent).toBe(1100);
    const left = await journaledCodes();
    expect(left).toHaveLength(1000);
    expect(left[0]).toBe('code-1000');
    expect((await status.snapshot(1)).upload).toMatchObject({
      ok: false,
      message: 'O servidor não aceitou as leituras.',
    });
  });

  it('sets aside the reads the backend refuses as a whole and sends the others, now and in later runs', async () => {
    const longOperator = 'x'.repeat(201);
    // As the backend does: a body with a read without a date, or an operator over 200 characters, is refused whole.
    server.route(uploadPath(1), (request, response) => {
      const body = JSON.parse(server.requests.at(-1)?.body.toString('utf8') ?? '{}');
      const bad =
        body.operator.length > 200 ||
        body.tickets.some((ticket: { cryptId: string }) => ticket.cryptId === 'bad');
      const refusal = { success: false, messages: [{ code: 'E400', message: 'Requisição inválida.' }] };
      (bad ? jsonReply(400, refusal) : accepted)(request, response);
    });
    for (const code of ['a', 'b', 'bad', 'c', 'd']) await read(1, code);
    await read(1, 'e', longOperator);
    await read(1, 'f', 'Bia');

    const result = await uploader.uploadTickets();
    // Sent are a, b, c, d and f; refused are bad, because of its code, and e, because of its
    // operator's 201 characters.
    expect(result).toMatchObject({ posted: true, sent: 5, refused: 2 });
    expect(await statistics.sentReads(1)).toBe(5);
    expect(await journal.countRefused(1)).toBe(2);
    expect(await journal.countUnsent(1)).toEqual([]);
    // Reads set aside do not make the run a failed one: everything the backend could take has gone
    // through.
    expect((await status.snapshot(1)).upload).toMatchObject({ ok: true });
    // Cut in halves down to the one read refused: the five reads take five posts, the other two one each.
    expect(server.requests).toHaveLength(7);
    // Kept aside on the device, so the tickets stay used here, and never posted again.
    const database = await journal.getDatabase();
    expect(await database?.rawQuery('SELECT cryptId, operator FROM RefusedReads ORDER BY id')).toEqual([
      { cryptId: 'bad', operator: 'Ana' },
      { cryptId: 'e', operator: longOperator },
    ]);
    // A new database object over the same store, as after a reload: the reads set aside must still
    // be listed among the journaled ones. They are sorted because their order does not matter
    // here.
    const reloaded = new TicketUploaderDatabase();
    expect((await reloaded.journaledReads(1)).map((each) => each.cryptId).sort()).toEqual(['bad', 'e']);
    // Emptied so that the posts compared below are those of the next run alone.
    server.requests.length = 0;
    await read(1, 'g');
    expect(await uploader.uploadTickets()).toMatchObject({ sent: 1 });
    expect(posted().map((post) => post.body.tickets.map((ticket) => ticket.cryptId))).toEqual([['g']]);
  });

  it('records each run for the sync views, and since when the backend has been out of reach', async () => {
    // The connection is cut before any answer, as when the network drops.
    server.route(uploadPath(1), (_request, response) => response.socket?.destroy());
    await read(1, 'a');
    const changes = vi.fn();
    status.subscribe(changes);
    await uploader.uploadTickets();
    const offline = await status.snapshot(1);
    expect(offline.upload).toMatchObject({ ok: false, message: 'Sem conexão com a internet' });
    // The clock stands still during the run, so the start of the request and the end of the run
    // have the same time.
    expect(offline.offlineSince).toBe(offline.upload?.at);
    expect(changes).toHaveBeenCalled();
    clock.advance(5_000);
    await uploader.uploadTickets();
    const stillOffline = await status.snapshot(1);
    expect(stillOffline.upload?.at).toBe(clock.now());
    // The second failure moves the time of the run but not the start of the loss, which stays
    // 5,000 ms back.
    expect(stillOffline.offlineSince).toBe(clock.now() - 5_000);

    server.route(uploadPath(1), accepted);
    await uploader.uploadTickets();
    const back = await status.snapshot(1);
    expect(back.upload).toMatchObject({ ok: true, message: '1 leitura enviada' });
    expect(back.offlineSince).toBeUndefined();
    // Kept in the device's store: a reloaded app shows the same.
    expect(await new SyncStatus().snapshot(1)).toEqual(back);
  });

  it('lets no read leave the journal before the ticket store has taken the journal in', async () => {
    server.route(uploadPath(1), accepted);
    await read(1, 'a');
    let storeReady: () => void = () => {};
    const ready = new Promise<void>((resolve) => {
      storeReady = resolve;
    });
    // A ticket store that opens only when the test says so, which holds it in the state before it
    // has read the journal.
    TicketsDatabase.instance = new (class extends TicketsDatabase {
      override getDatabase() {
        return ready.then(() => super.getDatabase());
      }
    })();
    const waiting = new TicketUploader();
    const run = waiting.uploadTickets();
    // A real delay, which the manual clock does not control: a post sent too early would have
    // reached the server by then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
    storeReady();
    await run;
    expect(server.requests).toHaveLength(1);
  });

  describe('while a post is in flight', () => {
    let release: () => void;

    beforeEach(() => {
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let first = true;
      // Only the first post waits for release; later ones are answered at once, so a second run
      // can finish without further help.
      server.route(uploadPath(1), (request, response: ServerResponse) => {
        const answer = () => accepted(request, response);
        if (!first) return answer();
        first = false;
        void held.then(answer);
      });
    });

    it('keeps a read journaled meanwhile, which goes out with the next run', async () => {
      await read(1, 'before');
      const run = uploader.uploadTickets();
      // Once the request has arrived its body is fixed, so the read journaled next cannot be part
      // of it. Removing all rows of the match after the answer, instead of those posted, would
      // lose that read.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      await read(1, 'meanwhile');
      release();
      await run;
      expect(await journaledCodes()).toEqual(['meanwhile']);
      await uploader.uploadTickets();
      expect(posted().map((post) => post.body.tickets.map((ticket) => ticket.cryptId))).toEqual([
        ['before'],
        ['meanwhile'],
      ]);
      expect(await journaledCodes()).toEqual([]);
    });

    it('does not post the same rows twice when runs are asked for meanwhile', async () => {
      await read(1, 'once');
      const first = uploader.uploadTickets();
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      // Both calls come while the first post is unanswered. Whatever run they lead to must start
      // after the posted row is gone, and so finds nothing to send.
      const second = uploader.uploadTickets();
      const third = uploader.uploadTickets();
      release();
      await Promise.all([first, second, third]);
      expect(server.requests).toHaveLength(1);
      expect(await journaledCodes()).toEqual([]);
    });

    it('runs once more, and only once, for a call between the end of a run and the start of the next', async () => {
      await read(1, 'before');
      const first = uploader.uploadTickets();
      // Asked for the moment the first run has ended, before the run queued meanwhile starts.
      const between = first.then(() => uploader.uploadTickets());
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      // Gives the queued run a row to post; with an empty journal, an overlap of the two later
      // calls would not show.
      await read(1, 'meanwhile');
      const queued = uploader.uploadTickets();
      release();
      await Promise.all([first, between, queued]);
      expect(posted().map((post) => post.body.tickets.map((ticket) => ticket.cryptId))).toEqual([
        ['before'],
        ['meanwhile'],
      ]);
      // A count of 3 would mean that the second read was posted or counted by two runs.
      expect(await statistics.sentReads(1)).toBe(2);
    });
  });
});

describe('TicketUploader timer', () => {
  it('from the start of the app notes a lost network at once, before any run fails', async () => {
    uploader.keepUploading();
    // Well short of the 60 seconds between uploads, so no run can have noticed the loss. The
    // snapshot below is of a match with no reads, since the loss concerns the whole device.
    clock.advance(2_500);
    lifecycle.goOffline();
    await vi.waitFor(async () => expect((await status.snapshot(4)).offlineSince).toBe(clock.now()));
    expect(server.requests).toEqual([]);
  });

  it('starts with the first journaled read and uploads every 60 seconds', async () => {
    server.route(uploadPath(1), accepted);
    expect(clock.pendingCount).toBe(0);
    await read(1, 'a');
    await read(1, 'b');
    // Two reads, one timer: the second must not start another.
    expect(clock.pendingCount).toBe(1);
    clock.advance(59_999);
    expect(server.requests).toHaveLength(0);
    clock.advance(1);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The rows are removed after the answer, a little later than the request is seen. Waiting for
    // that ends the first run before c is journaled.
    await vi.waitFor(async () => expect(await journaledCodes()).toEqual([]));
    await read(1, 'c');
    clock.advance(60_000);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(posted()[1]?.body.tickets.map((ticket) => ticket.cryptId)).toEqual(['c']);
  });

  it('from the start of the app uploads rows left from an earlier run every 60 s, with no read', async () => {
    server.route(uploadPath(1), accepted);
    // Written past the uploader, as a row from an earlier run would be, so the timer can only come
    // from keepUploading.
    await journal.insertTicket(1, new Ticket({ cryptId: 'left' }), 'Ana', 's');
    TokenManager.instance.token = undefined;
    uploader.keepUploading();
    clock.advance(60_000);
    // Real time for a wrong post to arrive. The tick without a session must send nothing and still
    // leave the timer running for the next one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);
    TokenManager.instance.token = 'session-token';
    clock.advance(60_000);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await vi.waitFor(async () => expect(await journaledCodes()).toEqual([]));
  });

  it.each([
    ['the network comes back', () => lifecycle.goOnline()],
    ['the app returns to the foreground', () => lifecycle.comeToForeground()],
  ])('uploads at once when %s', async (_, moment) => {
    server.route(uploadPath(1), accepted);
    await journal.insertTicket(1, new Ticket({ cryptId: 'left' }), 'Ana', 's');
    // Before keepUploading the uploader does not react to these moments, so the row stays where it
    // is.
    moment();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);
    uploader.keepUploading();
    // Called twice on purpose: the moment that follows must still lead to a single request.
    uploader.keepUploading();
    moment();
    await vi.waitFor(async () => expect(await journaledCodes()).toEqual([]));
    expect(server.requests).toHaveLength(1);
  });

  it('passes a failed journal write to the caller', async () => {
    // A platform whose database cannot be opened, so the journal write fails at its first step.
    sqlite.install({
      ready: () => Promise.resolve(),
      openDatabase: () => Promise.reject(new Error('no storage')),
    });
    const brokenJournal = new TicketUploaderDatabase();
    TicketUploaderDatabase.instance = brokenJournal;
    const broken = new TicketUploader();
    // The caller must learn that the read was not stored. The upload run after it, in contrast,
    // ends without an error and posts nothing.
    await expect(broken.insertTicket(1, new Ticket({ cryptId: 'x' }), 'Ana', 's')).rejects.toThrow();
    await broken.uploadTickets();
    expect(server.requests).toEqual([]);
  });
});
