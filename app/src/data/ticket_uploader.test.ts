import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Ticket } from '../models/ticket';
import { sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { scriptedBackend } from '../utils/api_base_helper.testing';
import { jsonReply } from '../utils/scripted_http_server';
import { TicketUploader } from './ticket_uploader';
import { TicketUploaderDatabase } from './ticket_uploader_database';
import { TicketsProvider } from './tickets_provider';

const trickyOperator = `Zé "Bia" d'Ávila; DROP TABLE Tickets; --`;
const accepted = jsonReply(200, { success: true, messages: [] });
const uploadPath = (matchId: number) => `/services/tessama/tickets/${matchId}/upload`;

const server = scriptedBackend();
let journal: TicketUploaderDatabase;
let session: { token?: string };
let clock: ManualTimers;
let uploader: TicketUploader;

beforeEach(() => {
  sqlite.install(new MemorySqlite());
  clock = new ManualTimers();
  timers.install(clock);
  journal = new TicketUploaderDatabase();
  session = { token: 'session-token' };
  uploader = new TicketUploader({
    journal,
    tickets: TicketsProvider.instance,
    session,
    deviceId: async () => 'device-42',
  });
});

const read = (matchId: number, code: string, operator = 'Ana') =>
  uploader.insertTicket(matchId, new Ticket({ cryptId: code }), operator, 'Setor Norte');

async function journaledCodes(): Promise<unknown[]> {
  return (await journal.getReadTickets()).flatMap((body) => body.tickets.map((ticket) => ticket.cryptId));
}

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
    expect(
      posts.map((post) => [post.url, post.body.operator, post.body.tickets.map((t) => t.cryptId)]),
    ).toEqual([
      [uploadPath(1), trickyOperator, ['000123abcXYZ', 'd']],
      [uploadPath(1), 'Carlos', ['b']],
      [uploadPath(2), trickyOperator, ['c']],
    ]);
    const [first] = posts;
    expect(first?.authorization).toBe('Bearer session-token');
    expect(Object.keys(first?.body ?? {})).toEqual(['deviceId', 'operator', 'tickets']);
    expect(first?.body.deviceId).toBe('device-42');
    expect(Object.keys(first?.body.tickets[0] ?? {})).toEqual(['cryptId', 'date']);
    expect(first?.body.tickets[0]?.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(await journaledCodes()).toEqual([]);
  });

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
    session.token = undefined;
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
    await database?.update('Tickets', { readDate: 'garbage' }, 'cryptId = ?', ['corrupt']);
    await uploader.uploadTickets();
    expect(posted()[0]?.body.tickets.map((ticket) => ticket.cryptId)).toEqual(['a', 'b']);
    const rows = await database?.rawQuery('SELECT cryptId FROM Tickets');
    expect(rows).toEqual([{ cryptId: 'corrupt' }]);
  });

  describe('while a post is in flight', () => {
    let release: () => void;

    beforeEach(() => {
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let first = true;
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
      const second = uploader.uploadTickets();
      const third = uploader.uploadTickets();
      release();
      await Promise.all([first, second, third]);
      expect(server.requests).toHaveLength(1);
      expect(await journaledCodes()).toEqual([]);
    });
  });
});

describe('TicketUploader timer', () => {
  it('starts with the first journaled read and uploads every 60 seconds', async () => {
    server.route(uploadPath(1), accepted);
    expect(clock.pendingCount).toBe(0);
    await read(1, 'a');
    await read(1, 'b');
    expect(clock.pendingCount).toBe(1);
    clock.advance(59_999);
    expect(server.requests).toHaveLength(0);
    clock.advance(1);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await vi.waitFor(async () => expect(await journaledCodes()).toEqual([]));
    await read(1, 'c');
    clock.advance(60_000);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(posted()[1]?.body.tickets.map((ticket) => ticket.cryptId)).toEqual(['c']);
  });

  it('passes a failed journal write to the caller', async () => {
    sqlite.install({
      ready: () => Promise.resolve(),
      openDatabase: () => Promise.reject(new Error('no storage')),
    });
    const brokenJournal = new TicketUploaderDatabase();
    const broken = new TicketUploader({
      journal: brokenJournal,
      tickets: TicketsProvider.instance,
      session,
      deviceId: async () => 'd',
    });
    await expect(broken.insertTicket(1, new Ticket({ cryptId: 'x' }), 'Ana', 's')).rejects.toThrow();
    await broken.uploadTickets();
    expect(server.requests).toEqual([]);
  });
});
