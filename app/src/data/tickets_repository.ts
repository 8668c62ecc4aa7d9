import type { Ticket } from '../models/ticket';
import type { OnlineTicketCheckResponse, TicketsResponse } from '../models/tickets_response';
import { ticketDownload } from '../platform/ticket_download';
import { AppException } from '../utils/app_exception';
import { serviceSlot } from '../utils/service_slot';
import { unwaited } from '../utils/unwaited';
import { type DownloadStep, fetchTicketsPage, storeTicketsPage } from './full_download';
import { TicketUploader } from './ticket_uploader';
import { TicketsDatabase } from './tickets_database';
import { TicketsProvider } from './tickets_provider';
import { TokenManager } from './token_manager';

/** The validation machine's one way to tickets: backend pages, local lookups, accepted reads. */
export class TicketsRepository {
  declare static instance: TicketsRepository;
  static {
    serviceSlot(TicketsRepository, () => new TicketsRepository());
  }

  /** A page of the match's tickets, stored when the backend says it succeeded. */
  async fetchTickets(matchId: number, page: number): Promise<TicketsResponse> {
    const reply = await fetchTicketsPage(matchId, page);
    await storeTicketsPage(matchId, reply);
    return reply;
  }

  /**
   * The full download of a match (see `fullDownload`), run beside the databases: off this thread in
   * the browser, which hears only of its steps. A 401 there ends the session here.
   */
  async *downloadTickets(matchId: number): AsyncGenerator<DownloadStep, void, undefined> {
    const token = TokenManager.instance.token ?? '';
    try {
      yield* ticketDownload.get().download(matchId, token);
    } catch (error) {
      // The request layer's texts cross the thread as a name and a message.
      if (error instanceof Error && error.name === 'AppException') throw new AppException(error.message);
      throw error;
    }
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
   * Journals the accepted read, then marks the ticket used in the store at its read time, so the same
   * ticket shown again says when it got in. A read that cannot be journaled fails here and leaves the
   * ticket unused.
   */
  async setReadTicket(matchId: number, ticket: Ticket, operator: string, sector: string): Promise<boolean> {
    ticket.usedDate = await TicketUploader.instance.insertTicket(matchId, ticket, operator, sector);
    // Not waited for: the store serves operations in order, so a later lookup already sees it used.
    unwaited(TicketsDatabase.instance.setReadTicket(matchId, ticket), 'marking the ticket used');
    return true;
  }

  checkOnlineTicket(matchId: number, cryptId: string, operator: string): Promise<OnlineTicketCheckResponse> {
    return TicketsProvider.instance.checkOnlineTicket(matchId, cryptId, operator);
  }
}
