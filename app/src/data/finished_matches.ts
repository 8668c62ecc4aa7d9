import { finishedMatchKeepDays } from '../config';
import type { ORVMatch } from '../models/orv_match';
import { timers } from '../platform/timers';
import { TicketUploaderDatabase } from './ticket_uploader_database';
import { TicketsDatabase } from './tickets_database';
import { TicketsDownloaderDatabase } from './tickets_downloader_database';

const dayMs = 24 * 60 * 60 * 1000;

/** When the match starts, on this device's clock, in milliseconds since the epoch. */
export function matchStartMs(match: ORVMatch): number {
  const { year, month, day, hour, minute, second } = match.date.inDeviceTime();
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/**
 * Deletes the tickets and the download bookkeeping of every match played more than the kept days ago,
 * so a season's matches do not stay on the phone. A match whose journal still holds unsent reads keeps
 * everything until they are sent. Returns the matches forgotten.
 */
export async function forgetFinishedMatches(): Promise<number[]> {
  const cutoff = timers.get().now() - finishedMatchKeepDays() * dayMs;
  const forgotten: number[] = [];
  for (const matchId of await TicketsDownloaderDatabase.instance.matchesPlayedBefore(cutoff)) {
    if ((await TicketUploaderDatabase.instance.countUnsent(matchId)).length > 0) continue;
    // The bookkeeping goes first: a cut between the two leaves tickets that a new visit downloads over.
    await TicketsDownloaderDatabase.instance.forgetMatch(matchId);
    await TicketsDatabase.instance.deleteMatch(matchId);
    forgotten.push(matchId);
  }
  return forgotten;
}
