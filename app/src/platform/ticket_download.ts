import type { DownloadStep } from '../data/full_download';
import type { SyncOutcome } from '../data/sync_status';
import { platformSlot } from './slot';

/**
 * Where a match's tickets are fetched, checked and stored: beside the databases, off the page's thread
 * where it can. A 401 there ends the session on the page, which holds it.
 */
export interface TicketDownload {
  /** The full download of the match with the session `token`; its steps in order, then its end. */
  download(matchId: number, token: string): AsyncGenerator<DownloadStep, void, undefined>;
  /** One change set of the match for the device `device`, with the session `token`: how it ended. */
  changeSet(matchId: number, token: string, device: string): Promise<SyncOutcome>;
}

export const ticketDownload = platformSlot<TicketDownload>('ticketDownload');
