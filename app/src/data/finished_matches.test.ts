/*
 * Checks which matches forgetFinishedMatches deletes and which it keeps, with a manual clock set
 * to one instant before each test. A helper gives a match one ticket and a play date counted back
 * from that instant, so its age against the cutoff decides, unless unsent reads in the journal or
 * an unknown date keep it. The last test installs its own sqlite and store instance, to start from
 * a file with an older schema.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Ticket } from '../models/ticket';
import { sqlite } from '../platform/sqlite';
import { ReopenableSqlite } from '../platform/sqlite.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { scriptedBackend } from '../utils/api_base_helper.testing';
import { forgetFinishedMatches } from './finished_matches';
import { offlineTickets } from './offline_tickets.testing';
import { TicketsDownloaderDatabase } from './tickets_downloader_database';

scriptedBackend();
const offline = offlineTickets('dev-1');
const dayMs = 24 * 60 * 60 * 1000;
const now = Date.UTC(2026, 4, 20, 12);

beforeEach(() => {
  timers.install(new ManualTimers(now));
});

const ticket = (id: number) =>
  new Ticket({ id, cryptId: `code-${id}`, sector: 'Norte', admissionType: 'Inteira' });

/** A downloaded match of one ticket, played `daysAgo` days before now. */
async function downloaded(matchId: number, daysAgo: number): Promise<void> {
  // Ticket ids are ten times the match id, so match 2 holds ticket 20, the one whose read the
  // first test puts in the journal.
  await offline.store.insertTicketsList([ticket(matchId * 10)], matchId);
  await offline.bookkeeping.markMatchAsDownloaded(matchId, now - daysAgo * dayMs);
}

describe('forgetFinishedMatches', () => {
  it('deletes the tickets and bookkeeping of matches played over 7 days ago, unless reads wait', async () => {
    // The cutoff lies 7 days back: matches 1 and 2, at 8 days, are past it, and match 3, at 6
    // days, is not.
    await downloaded(1, 8);
    await downloaded(2, 8);
    await downloaded(3, 6);
    // The read of match 2 was never sent: its tickets stay until it is.
    await offline.journal.insertTicket(2, ticket(20), 'Ana', 'Norte');

    expect(await forgetFinishedMatches()).toEqual([1]);
    expect(await offline.store.countTickets(1)).toBe(0);
    expect(await offline.bookkeeping.checkIfMatchHasBeenDownloaded(1)).toBe(false);
    for (const kept of [2, 3]) {
      expect(await offline.store.countTickets(kept)).toBe(1);
      expect(await offline.bookkeeping.checkIfMatchHasBeenDownloaded(kept)).toBe(true);
    }
  });

  it('keeps the match for as many days as the setting says', async () => {
    vi.stubEnv('VITE_FINISHED_MATCH_KEEP_DAYS', '30');
    await downloaded(1, 29);
    // The cutoff is now 30 days back, so 29 days stays and 31 goes; under the 7 days of the test
    // above both would go.
    await downloaded(2, 31);
    expect(await forgetFinishedMatches()).toEqual([2]);
    vi.unstubAllEnvs();
  });

  it('never forgets a match downloaded by an earlier build, whose date it does not know', async () => {
    const files = new ReopenableSqlite();
    sqlite.install(files);
    files.stopAt('ticketCache.db', 1);
    const earlier = new TicketsDownloaderDatabase();
    // The answer does not matter: the query makes the store create its tables, which the raw
    // insert below needs.
    await earlier.checkIfMatchHasBeenDownloaded(1);
    const file = await files.openDatabase('ticketCache.db', { migrations: [], synchronous: 'NORMAL' });
    await file.execute("INSERT INTO Tickets (matchId, lastSyncId) VALUES (4, '99')");
    files.stopAt('ticketCache.db', undefined);

    // forgetFinishedMatches reaches the store through this static field, so the new instance has
    // to be put there, not just created.
    TicketsDownloaderDatabase.instance = new TicketsDownloaderDatabase();
    expect(await TicketsDownloaderDatabase.instance.getLastSyncId(4)).toBe('99');
    expect(await TicketsDownloaderDatabase.instance.checkIfMatchHasBeenDownloaded(4)).toBe(true);
    expect(await forgetFinishedMatches()).toEqual([]);
    expect(await TicketsDownloaderDatabase.instance.checkIfMatchHasBeenDownloaded(4)).toBe(true);
  });
});
