import type { Ticket } from '../models/ticket';
import { unwaited } from '../utils/unwaited';
import { failedOutcome, type SyncOutcome } from './sync_status';
import { TicketsDatabase } from './tickets_database';
import { TicketsDownloaderDatabase } from './tickets_downloader_database';
import { TicketsProvider } from './tickets_provider';

async function storeChangeSet(matchId: number, device: string): Promise<SyncOutcome> {
  const bookkeeping = TicketsDownloaderDatabase.instance;
  const syncId = await bookkeeping.getLastSyncId(matchId);
  const { success, data } = await TicketsProvider.instance.fetchChangeSet(matchId, syncId, device);
  if (success !== true || !data)
    return { ok: false, message: 'O servidor não enviou as alterações.', offline: false };
  // A null entry of the change set carries no ticket; the others are still stored.
  const tickets = data.tickets.filter((ticket): ticket is Ticket => ticket !== undefined);
  if (tickets.length === 0) return { ok: true, message: 'Nenhuma alteração', offline: false };
  if (!(await TicketsDatabase.instance.insertTicketsList(tickets, matchId)))
    return { ok: false, message: 'As alterações não puderam ser gravadas.', offline: false };
  // Without a sync id in the reply the old one stays: the next run asks for these changes again.
  // Not waited for: the bookkeeping serves operations in order, so the next run reads the new id.
  if (data.id !== undefined)
    unwaited(bookkeeping.setLastSyncId(matchId, String(data.id)), 'keeping the sync id');
  const count = tickets.length;
  return {
    ok: true,
    message: count === 1 ? '1 ingresso atualizado' : `${count} ingressos atualizados`,
    offline: false,
  };
}

/**
 * One change set of a match, wherever it runs (the database worker in the browser): fetched since the
 * stored sync id, checked, and stored over the match's tickets, then the sync id moves on. A run that
 * fails stores nothing and advances nothing, so the next run asks again from the same sync id. It
 * never fails: how it ended is its outcome, as the sync views show it.
 */
export async function changeSetOutcome(matchId: number, device: string): Promise<SyncOutcome> {
  try {
    return await storeChangeSet(matchId, device);
  } catch (error) {
    return failedOutcome(error);
  }
}
