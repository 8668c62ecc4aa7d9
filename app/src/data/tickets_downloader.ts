import { ticketDownload } from '../platform/ticket_download';
import { timers } from '../platform/timers';
import { failureLogged } from '../utils/unwaited';
import { failedOutcome, type SyncOutcome, SyncStatus } from './sync_status';
import { TicketSyncGuard } from './ticket_sync_guard';
import { TokenManager } from './token_manager';
import { UserRepository } from './user_repository';

/** Fetches a match's next change set and merges it into the ticket store (see `changeSetOutcome`). */
export const TicketsDownloader = {
  /**
   * One run, beside the databases: off this thread in the browser, which hears only how it ended. It
   * never fails, as nobody waits for it. Runs are not serialised: two overlapping runs may store the
   * same change set twice, which leaves the same result because tickets are replaced by id. How it
   * ended goes to the sync views only. No run starts while a full download of the match is under way;
   * such a run is skipped, with nothing recorded.
   */
  async downloadTickets(matchId: number): Promise<void> {
    await TicketSyncGuard.instance.changeSet(matchId, () => runChangeSet(matchId));
  },
};

async function runChangeSet(matchId: number): Promise<void> {
  const startedAt = timers.get().now();
  let outcome: SyncOutcome;
  try {
    const token = TokenManager.instance.token ?? '';
    outcome = await ticketDownload.get().changeSet(matchId, token, await UserRepository.getDeviceUUID());
  } catch (error) {
    // The worker itself failed, or the device id could not be read.
    outcome = failedOutcome(error);
  }
  await failureLogged(
    SyncStatus.instance.record('changeSet', matchId, outcome, startedAt),
    'recording the change set',
  );
}
