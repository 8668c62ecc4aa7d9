import { changeSetOutcome } from '../data/change_set';
import { type DownloadStep, fullDownload } from '../data/full_download';
import type { SyncOutcome } from '../data/sync_status';
import type { TicketDownload } from './ticket_download';

/**
 * The downloads on the calling thread, for tests: the same work the database worker runs, with this
 * thread's request layer (which ends the session itself on a 401), token and stores.
 */
export class InProcessTicketDownload implements TicketDownload {
  async *download(matchId: number): AsyncGenerator<DownloadStep, void, undefined> {
    yield* fullDownload(matchId);
  }

  changeSet(matchId: number, _token: string, device: string): Promise<SyncOutcome> {
    return changeSetOutcome(matchId, device);
  }
}
