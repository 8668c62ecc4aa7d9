import { beforeEach, describe, expect, it } from 'vitest';
import { Ticket } from '../models/ticket';
import { scriptedBackend } from '../utils/api_base_helper.testing';
import { jsonReply } from '../utils/scripted_http_server';
import { offlineTickets } from './offline_tickets.testing';

const envelope = { messages: [], requestId: 'r' };
const page = (success: boolean | undefined, tickets: object[]) =>
  jsonReply(200, { ...envelope, success, data: tickets, pagingOptions: { pages: 1 } });

const server = scriptedBackend();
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
    expect((await offline.repository.fetchTickets(17, 1)).success).toBe(false);
    expect(await offline.store.fetchTicketWithCryptId(17, 'a')).toBeUndefined();
  });

  it.each([
    ['without a success flag', page(undefined, [])],
    ['with an error status', jsonReply(503, { ...envelope, success: false })],
    ['with null data', jsonReply(200, { ...envelope, success: true, data: null, pagingOptions: {} })],
  ])('fails for a reply %s', async (_, scripted) => {
    server.route('/services/tessama/tickets/17?page=1&pageSize=50', scripted);
    await expect(offline.repository.fetchTickets(17, 1)).rejects.toThrow();
  });
});

describe('TicketsRepository.getTicket', () => {
  beforeEach(async () => {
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
    expect(await offline.repository.getTicket(2, 'shared')).toBeUndefined();
  });
});

describe('TicketsRepository.setReadTicket', () => {
  it('journals the read, then marks the ticket used; a later lookup sees it used', async () => {
    await offline.store.insertTicketsList([new Ticket({ id: 1, cryptId: 'a' })], 1);
    const ticket = (await offline.repository.getTicket(1, 'a')) as Ticket;
    expect(await offline.repository.setReadTicket(1, ticket, 'Ana', 'Norte')).toBe(true);
    expect((await offline.repository.getTicket(1, 'a'))?.used).toBe(true);
    const [body] = await offline.journal.getReadTickets();
    expect([body?.operator, body?.tickets[0]?.cryptId]).toEqual(['Ana', 'a']);
  });

  it('fails when the read cannot be journaled, and the ticket stays unused', async () => {
    await offline.store.insertTicketsList([new Ticket({ id: 1, cryptId: 'a' })], 1);
    offline.journalBroken = true;
    const ticket = (await offline.repository.getTicket(1, 'a')) as Ticket;
    await expect(offline.repository.setReadTicket(1, ticket, 'Ana', 'Norte')).rejects.toThrow();
    expect((await offline.repository.getTicket(1, 'a'))?.used).toBe(false);
  });
});

describe('TicketsRepository.checkOnlineTicket', () => {
  it('sends the code, device and operator percent-encoded and reads the backend record', async () => {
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

  it('fails when the reply carries no ticket', async () => {
    server.route(
      '/services/tessama/tickets/4/query?cryptId=x&deviceId=device-7&operator=Ana',
      jsonReply(200, { ...envelope, success: true, data: null }),
    );
    await expect(offline.repository.checkOnlineTicket(4, 'x', 'Ana')).rejects.toThrow();
  });
});
