import { fullDownload } from '../data/full_download';
import type { DownloadEvent, TicketDownload } from './ticket_download';

/**
 * The download on the calling thread, for tests: the same steps the database worker runs, with this
 * thread's request layer (which ends the session itself on a 401), token and stores.
 */
export class InProcessTicketDownload implements TicketDownload {
  async *download(matchId: number): AsyncGenerator<DownloadEvent, void, undefined> {
    yield* fullDownload(matchId);
  }
}
