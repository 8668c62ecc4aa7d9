import type { Ticket } from '../models/ticket';
import { timers } from '../platform/timers';
import { failureLogged, unwaited } from '../utils/unwaited';
import { failedOutcome, type SyncOutcome, SyncStatus } from './sync_status';
import { TicketSyncGuard } from './ticket_sync_guard';
import { TicketsDatabase } from './tickets_database';
import { TicketsDownloaderDatabase } from './tickets_downloader_database';
import { TicketsProvider } from './tickets_provider';

async function downloadChangeSet(
  matchId: number,
  bookkeeping: TicketsDownloaderDatabase,
  store: TicketsDatabase,
): Promise<SyncOutcome> {
  const syncId = await bookkeeping.getLastSyncId(matchId);
  const { success, data } = await TicketsProvider.instance.fetchChangeSet(matchId, syncId);
  if (success !== true || !data)
    return { ok: false, message: 'O servidor não enviou as alterações.', offline: false };
  // A null entry of the change set carries no ticket; the others are still stored.
  const tickets = data.tickets.filter((ticket): ticket is Ticket => ticket !== undefined);
  if (tickets.length === 0) return { ok: true, message: 'Nenhuma alteração', offline: false };
  if (!(await store.insertTicketsList(tickets, matchId)))
    return { ok: false, message: 'As alterações não puderam ser gravadas.', offline: false };
  // Without a sync id in the reply the old one stays: the next run asks for these changes again.
  if (data.id !== undefined)
    unwaited(bookkeeping.setLastSyncId(matchId, String(data.id)), 'keeping the sync id');
  const count = tickets.length;
  return {
    ok: true,
    message: count === 1 ? '1 ingresso atualizado' : `${count} ingressos atualizados`,
    offline: false,
  };
}

/** Fetches a match's next change set and merges it into the ticket store. */
export const TicketsDownloader = {
  /**
   * One run; it never fails, as nobody waits for it. Runs are not serialised: two overlapping runs may
   * store the same change set twice, which leaves the same result because tickets are replaced by id.
   * A failed run stores nothing and advances nothing, so the next run asks again from the same sync id.
   * How it ended goes to the sync views only. No run starts while a full download of the match is
   * under way; such a run is skipped, with nothing recorded.
   */
  async downloadTickets(matchId: number): Promise<void> {
    await TicketSyncGuard.instance.changeSet(matchId, () => runChangeSet(matchId));
  },
};

async function runChangeSet(matchId: number): Promise<void> {
  const startedAt = timers.get().now();
  let outcome: SyncOutcome;
  try {
    outcome = await downloadChangeSet(matchId, TicketsDownloaderDatabase.instance, TicketsDatabase.instance);
  } catch (error) {
    outcome = failedOutcome(error);
  }
  await failureLogged(
    SyncStatus.instance.record('changeSet', matchId, outcome, startedAt),
    'recording the change set',
  );
}
