import type { Ticket } from '../models/ticket';
import type { OnlineTicketCheckResponse, TicketsResponse } from '../models/tickets_response';
import { inOrder } from '../utils/in_order';
import { serviceSlot } from '../utils/service_slot';
import { unwaited } from '../utils/unwaited';
import { TicketUploader } from './ticket_uploader';
import { TicketsDatabase } from './tickets_database';
import { TicketsProvider } from './tickets_provider';

/** One report of the full download, in page order. */
export type DownloadStep =
  /** Every page up to this fraction of the match's pages is stored. */
  | { readonly kind: 'stored'; readonly progress: number }
  /** The backend refused this page: nothing of it, nor of any page after it, is stored. */
  | { readonly kind: 'refused'; readonly page: number };

/** Page requests open at once: enough to keep a 4G link busy while replies are stored. */
export const pagesInFlight = 8;
/** 500,000 tickets, far beyond any stadium: a larger count comes from a broken or hostile backend. */
export const maxPages = 10_000;

/** The validation machine's one way to tickets: backend pages, local lookups, accepted reads. */
export class TicketsRepository {
  declare static instance: TicketsRepository;
  static {
    serviceSlot(TicketsRepository, () => new TicketsRepository());
  }

  /** A page of the match's tickets, stored when the backend says it succeeded. */
  async fetchTickets(matchId: number, page: number): Promise<TicketsResponse> {
    const reply = await this._fetchTicketsPage(matchId, page);
    await this._storeTicketsPage(matchId, reply);
    return reply;
  }

  /**
   * The full download of a match: the first page gives the page count, the others are asked for
   * several at a time and stored and reported in page order. It ends after the last page, or after
   * reporting a refused page, whose reply and those of the pages after it are never stored. A failed
   * request, a reply without a usable page count or a page that cannot be stored fails it.
   */
  async *downloadTickets(matchId: number): AsyncGenerator<DownloadStep, void, undefined> {
    const first = await this.fetchTickets(matchId, 1);
    if (!first.success) {
      yield { kind: 'refused', page: 1 };
      return;
    }
    const pages = first.pagingOptions.pages;
    if (pages === undefined) throw new Error('tickets page reply without a page count');
    if (pages > maxPages) throw new Error(`a page count of ${pages} is more than a match can have`);
    yield { kind: 'stored', progress: pages > 0 ? 1 / pages : 1.0 };
    if (pages < 2) return;
    await TicketsDatabase.instance.dropLookupIndexes();
    try {
      yield* this._laterPages(matchId, pages);
    } finally {
      await TicketsDatabase.instance.createLookupIndexes();
    }
  }

  private async *_laterPages(matchId: number, pages: number): AsyncGenerator<DownloadStep, void, undefined> {
    let page = 2;
    const replies = inOrder((next) => this._fetchTicketsPage(matchId, next), page, pages, pagesInFlight);
    for await (const reply of replies) {
      if (!reply.success) {
        yield { kind: 'refused', page };
        return;
      }
      await this._storeTicketsPage(matchId, reply);
      yield { kind: 'stored', progress: page / pages };
      page++;
    }
  }

  private async _fetchTicketsPage(matchId: number, page: number): Promise<TicketsResponse> {
    const reply = await TicketsProvider.instance.fetchTickets(matchId, page);
    if (typeof reply.success !== 'boolean') throw new Error('tickets page reply without a success flag');
    return reply;
  }

  /** Stores an accepted page; a page that cannot be stored fails, so no download ends with it missing. */
  private async _storeTicketsPage(matchId: number, reply: TicketsResponse): Promise<void> {
    if (reply.success && !(await TicketsDatabase.instance.insertTicketsList(reply.data, matchId))) {
      throw new Error('a page of tickets could not be stored');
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
