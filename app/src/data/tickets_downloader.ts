import type { Ticket } from '../models/ticket';
import { unwaited } from '../utils/unwaited';
import { TicketsDatabase } from './tickets_database';
import { TicketsDownloaderDatabase } from './tickets_downloader_database';
import { TicketsProvider } from './tickets_provider';

async function downloadChangeSet(
  matchId: number,
  bookkeeping: TicketsDownloaderDatabase,
  store: TicketsDatabase,
): Promise<void> {
  const syncId = await bookkeeping.getLastSyncId(matchId);
  const { success, data } = await TicketsProvider.instance.fetchChangeSet(matchId, syncId);
  if (success !== true || !data) return;
  // A null entry of the change set carries no ticket; the others are still stored.
  const tickets = data.tickets.filter((ticket): ticket is Ticket => ticket !== undefined);
  if (tickets.length === 0) return;
  // Without a sync id in the reply the old one stays: the next run asks for these changes again.
  if ((await store.insertTicketsList(tickets, matchId)) && data.id !== undefined) {
    unwaited(bookkeeping.setLastSyncId(matchId, String(data.id)), 'keeping the sync id');
  }
}

/** Fetches a match's next change set and merges it into the ticket store. */
export const TicketsDownloader = {
  /**
   * One run; it never fails, as nobody waits for it. Runs are not serialised: two overlapping runs may
   * store the same change set twice, which leaves the same result because tickets are replaced by id.
   * A failed run stores nothing and advances nothing, so the next run asks again from the same sync id.
   */
  async downloadTickets(matchId: number): Promise<void> {
    try {
      await downloadChangeSet(matchId, TicketsDownloaderDatabase.instance, TicketsDatabase.instance);
    } catch {
      // Nothing of a run is shown to the user; the next run retries.
    }
  },
};
