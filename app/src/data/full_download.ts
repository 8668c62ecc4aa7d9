import type { TicketsResponse } from '../models/tickets_response';
import { connectionProtocol } from '../platform/connection_protocol';
import { ApiBaseHelper } from '../utils/api_base_helper';
import { inOrder } from '../utils/in_order';
import { TicketsDatabase } from './tickets_database';
import { TicketsProvider } from './tickets_provider';

/** One report of the full download, in page order. */
export type DownloadStep =
  /**
   * Every page up to this fraction of the match's pages is stored: `stored` tickets of the `total` the
   * backend counts (absent when its reply does not say).
   */
  | { readonly kind: 'stored'; readonly progress: number; readonly stored: number; readonly total?: number }
  /** The backend refused this page: nothing of it, nor of any page after it, is stored. */
  | { readonly kind: 'refused'; readonly page: number };

/** 500,000 tickets, far beyond any stadium: a larger count comes from a broken or hostile backend. */
export const maxPages = 10_000;

/**
 * Page requests open at once. HTTP/1.1 gives a server 6 connections, one request each, so more would
 * only wait in the browser; HTTP/2 and HTTP/3 carry many at once on one connection, and 16 keep a slow
 * mobile link busy (400 kbit/s over a 400 ms round trip holds about 9 pages) while replies are stored.
 */
export function pagesInFlight(protocol: string | undefined): number {
  return protocol === 'h2' || protocol === 'h3' ? 16 : 6;
}

/** A page of the match's tickets; a reply without a success flag fails. */
export async function fetchTicketsPage(matchId: number, page: number): Promise<TicketsResponse> {
  const reply = await TicketsProvider.instance.fetchTickets(matchId, page);
  if (typeof reply.success !== 'boolean') throw new Error('tickets page reply without a success flag');
  return reply;
}

/** Stores an accepted page; a page that cannot be stored fails, so no download ends with it missing. */
export async function storeTicketsPage(matchId: number, reply: TicketsResponse): Promise<void> {
  if (reply.success && !(await TicketsDatabase.instance.insertTicketsList(reply.data, matchId))) {
    throw new Error('a page of tickets could not be stored');
  }
}

/**
 * The full download of a match, wherever it runs (the database worker in the browser): the first page
 * gives the page count, the others are asked for several at a time and stored and reported in page
 * order. It ends after the last page, or after reporting a refused page, whose reply and those of the
 * pages after it are never stored. A failed request, a reply without a usable page count or a page
 * that cannot be stored fails it.
 */
export async function* fullDownload(matchId: number): AsyncGenerator<DownloadStep, void, undefined> {
  const first = await fetchTicketsPage(matchId, 1);
  if (!first.success) {
    yield { kind: 'refused', page: 1 };
    return;
  }
  await storeTicketsPage(matchId, first);
  const { pages, items: total } = first.pagingOptions;
  if (pages === undefined) throw new Error('tickets page reply without a page count');
  if (pages > maxPages) throw new Error(`a page count of ${pages} is more than a match can have`);
  let stored = first.data.length;
  yield { kind: 'stored', progress: pages > 0 ? 1 / pages : 1.0, stored, total };
  if (pages < 2) return;
  const inFlight = pagesInFlight(connectionProtocol.get().lastUsed(ApiBaseHelper.instance.baseUrl));
  await TicketsDatabase.instance.dropLookupIndexes();
  try {
    let page = 2;
    for await (const reply of inOrder((next) => fetchTicketsPage(matchId, next), page, pages, inFlight)) {
      if (!reply.success) {
        yield { kind: 'refused', page };
        return;
      }
      await storeTicketsPage(matchId, reply);
      stored += reply.data.length;
      yield { kind: 'stored', progress: page / pages, stored, total };
      page++;
    }
  } finally {
    await TicketsDatabase.instance.createLookupIndexes();
  }
}
