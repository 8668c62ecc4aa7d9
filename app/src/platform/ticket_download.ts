import type { DownloadStep } from '../data/full_download';
import { platformSlot } from './slot';

/** What a download reports on its way: its steps, and that the backend ended the session (a 401). */
export type DownloadEvent = DownloadStep | { readonly kind: 'sessionEnded' };

/** Where a match's full download runs: beside the databases, off the page's thread where it can. */
export interface TicketDownload {
  /** The full download of the match with the session `token`; its events in order, then its end. */
  download(matchId: number, token: string): AsyncGenerator<DownloadEvent, void, undefined>;
}

export const ticketDownload = platformSlot<TicketDownload>('ticketDownload');
