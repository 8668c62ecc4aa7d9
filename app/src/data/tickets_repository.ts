import type { Ticket } from '../models/ticket';
import type { OnlineTicketCheckResponse, TicketsResponse } from '../models/tickets_response';
import { unwaited } from '../utils/unwaited';
import { TicketUploader } from './ticket_uploader';
import { TicketsDatabase } from './tickets_database';
import { TicketsProvider } from './tickets_provider';

/** The validation machine's one way to tickets: backend pages, local lookups, accepted reads. */
export class TicketsRepository {
  private static _instance?: TicketsRepository;

  static get instance(): TicketsRepository {
    TicketsRepository._instance ??= new TicketsRepository();
    return TicketsRepository._instance;
  }

  /** A page of the match's tickets, stored when the backend says it succeeded. */
  async fetchTickets(matchId: number, page: number): Promise<TicketsResponse> {
    const reply = await this.fetchTicketsPage(matchId, page);
    await this.storeTicketsPage(matchId, reply);
    return reply;
  }

  /**
   * The two halves of `fetchTickets`, so that a long download can ask for the next page while the
   * current one is being committed.
   */
  async fetchTicketsPage(matchId: number, page: number): Promise<TicketsResponse> {
    const reply = await TicketsProvider.instance.fetchTickets(matchId, page);
    if (typeof reply.success !== 'boolean') throw new Error('tickets page reply without a success flag');
    return reply;
  }

  /** Stores an accepted page; a page whose storing failed still counts as fetched. */
  async storeTicketsPage(matchId: number, reply: TicketsResponse): Promise<void> {
    if (reply.success) await TicketsDatabase.instance.insertTicketsList(reply.data, matchId);
  }

  /** The ticket a scanned code identifies: as a ticket code first, then as a membership card code. */
  async getTicket(matchId: number, code: string): Promise<Ticket | undefined> {
    return (
      (await this._fetchTicketWithCryptId(matchId, code)) ??
      (await this._fetchTicketWithIdCard(matchId, code))
    );
  }

  private _fetchTicketWithCryptId(matchId: number, cryptId: string): Promise<Ticket | undefined> {
    return TicketsDatabase.instance.fetchTicketWithCryptId(matchId, cryptId);
  }

  private _fetchTicketWithIdCard(matchId: number, idCard: string): Promise<Ticket | undefined> {
    return TicketsDatabase.instance.fetchTicketWithIdCard(matchId, idCard);
  }

  /**
   * Journals the accepted read, then marks the ticket used in the store. A read that cannot be journaled
   * fails here and leaves the ticket unused.
   */
  async setReadTicket(matchId: number, ticket: Ticket, operator: string, sector: string): Promise<boolean> {
    await TicketUploader.instance.insertTicket(matchId, ticket, operator, sector);
    // Not waited for: the store serves operations in order, so a later lookup already sees it used.
    unwaited(TicketsDatabase.instance.setReadTicket(matchId, ticket), 'marking the ticket used');
    return true;
  }

  checkOnlineTicket(matchId: number, cryptId: string, operator: string): Promise<OnlineTicketCheckResponse> {
    return TicketsProvider.instance.checkOnlineTicket(matchId, cryptId, operator);
  }
}
