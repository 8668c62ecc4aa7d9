/**
 * A page that only the storage benchmark loads (built when BENCH=1, never part of the app's bundle):
 * it drives the app's own stores and validation machine in the browser and reports timings.
 */
import type { Bloc } from '../bloc/bloc';
import { pagesInFlight } from '../data/full_download';
import { MatchesProvider } from '../data/matches_provider';
import { SyncStatus } from '../data/sync_status';
import { TicketUploaderDatabase } from '../data/ticket_uploader_database';
import { lookupIndexes, TicketsDatabase } from '../data/tickets_database';
import { TicketsDownloader } from '../data/tickets_downloader';
import { TicketsDownloaderDatabase } from '../data/tickets_downloader_database';
import { TicketsProvider } from '../data/tickets_provider';
import { TicketsRepository } from '../data/tickets_repository';
import { TokenManager } from '../data/token_manager';
import type { ORVMatch } from '../models/orv_match';
import { WebConnectionProtocol } from '../platform/connection_protocol.web';
import { installWebPlatform } from '../platform/install_web';
import { sqlite } from '../platform/sqlite';
import { DatabaseHandle } from '../platform/sqlite_handle';
import {
  DownloadedTicketsState,
  ErrorFetchingTicketsState,
  FetchTicketsEvent,
  IncorrectSectorState,
  OutOfListState,
  OverduePartnerState,
  ReadCodeEvent,
  TicketValidatorBloc,
  type TicketValidatorState,
  UsedTicketState,
  ValidTicketState,
} from '../screens/ticket/ticket_validator_bloc';
import { ApiBaseHelper } from '../utils/api_base_helper';
import { inOrder } from '../utils/in_order';
import type { TicketsBench, VerdictSample } from './tickets_bench_api';

/** State names survive minification only this way. */
const stateNames: [new (...args: never[]) => TicketValidatorState, string][] = [
  [DownloadedTicketsState, 'DownloadedTicketsState'],
  [ErrorFetchingTicketsState, 'ErrorFetchingTicketsState'],
  [ValidTicketState, 'ValidTicketState'],
  [UsedTicketState, 'UsedTicketState'],
  [OutOfListState, 'OutOfListState'],
  [IncorrectSectorState, 'IncorrectSectorState'],
  [OverduePartnerState, 'OverduePartnerState'],
];

/**
 * Takes the first entry whose class matches, so a subclass listed after its base class would get
 * the base's name. States missing from the list become 'other'.
 */
function stateName(state: TicketValidatorState): string {
  return stateNames.find(([type]) => state instanceof type)?.[1] ?? 'other';
}

/**
 * Functions, so that nothing is opened before fileSizes asks for it. The keys only label the
 * result; the size comes from the database each function opens.
 */
const databaseFiles = {
  'ticketsDatabase.db': () => TicketsDatabase.instance.getDatabase(),
  'ticketCache.db': () => TicketsDownloaderDatabase.instance._getDatabase(),
  'applicationConfig.db': () => TicketUploaderDatabase.instance.getDatabase(),
};
// A file of the bench's own, kept as the read journal is: each commit survives a power cut.
const commits = new DatabaseHandle('benchCommits.db', {
  migrations: [['CREATE TABLE Commits (id integer primary key,at integer)']],
  synchronous: 'FULL',
});

/** One single-row commit that survives a power cut. */
async function durableCommit() {
  // The id is left out, so SQLite numbers each row itself and the table grows by one row per call.
  await (await commits.require()).insert('Commits', { at: Date.now() });
}

/**
 * Both are set by start, which must have finished before a method that reads them is called; until
 * then match.id throws.
 */
let match: ORVMatch;
let bloc: TicketValidatorBloc;

/**
 * Waits for the first state that done accepts and counts the states up to and including it. It
 * subscribes at once, so call it before adding the event: the machine never replays a state to a
 * later subscriber. If no state is accepted, the promise stays pending.
 */
function nextState(
  machine: Bloc<unknown, TicketValidatorState>,
  done: (state: TicketValidatorState) => boolean,
) {
  let count = 0;
  return new Promise<{ state: TicketValidatorState; count: number }>((resolve) => {
    const stop = machine.subscribe((state) => {
      count++;
      if (!done(state)) return;
      // Unsubscribes before resolving, so states of later events are neither counted nor tested.
      stop();
      resolve({ state, count });
    });
  });
}

async function ticketsDatabase() {
  const database = await TicketsDatabase.instance.getDatabase();
  // Turns a store that cannot be opened into an error here, so the callers need no check of their
  // own.
  if (!database) throw new Error('ticket store unavailable');
  return database;
}

const bench: TicketsBench = {
  async claimDatabases() {
    installWebPlatform();
    // Both outcomes resolve: null once the databases are ready, the error's text when they are
    // not. The caller gets a plain value in either case.
    return sqlite
      .get()
      .ready()
      .then(
        () => null,
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
  },

  async start(token, position = 0) {
    installWebPlatform();
    await sqlite.get().ready();
    // The engine starts with the first file opened: not inside the timings that follow.
    await ticketsDatabase();
    TokenManager.instance.token = token;
    // A position outside the list, such as 3 when there are 3 matches, gives undefined and ends in
    // the error below, before match or bloc changes.
    const chosen = (await new MatchesProvider().fetchMatches()).data[position];
    if (!chosen) throw new Error(`no match at position ${position}`);
    match = chosen;
    // The flags are set before the machine is built, so it gets the match with all its sectors
    // already marked.
    for (const sector of match.stadium.sectors) sector.allSectors = true;
    bloc = new TicketValidatorBloc(match, TicketsRepository.instance);
  },

  async download() {
    const started = performance.now();
    // Subscribed before the event is added, so the first state is counted too. A failed download
    // also ends the wait; finalState tells the caller which of the two it was.
    const finished = nextState(
      bloc,
      (state) => state instanceof DownloadedTicketsState || state instanceof ErrorFetchingTicketsState,
    );
    bloc.add(new FetchTicketsEvent());
    const { state, count } = await finished;
    return { ms: performance.now() - started, states: count, finalState: stateName(state) };
  },

  async pageCount() {
    // Asks for page 1 only and takes the total from its paging data; a reply without a total
    // counts as 0 pages.
    const reply = await TicketsProvider.instance.fetchTickets(match.id ?? 0, 1);
    return reply.pagingOptions.pages ?? 0;
  },

  async matchId() {
    return match.id ?? 0;
  },

  async changeSet() {
    const started = performance.now();
    await TicketsDownloader.downloadTickets(match.id ?? 0);
    // Taken before the snapshot is read, so reading the sync status does not add to the time.
    const ms = performance.now() - started;
    return { ms, message: (await SyncStatus.instance.snapshot(match.id ?? 0)).changeSet?.message ?? 'none' };
  },

  async fetchAndParse(pages) {
    const provider = TicketsProvider.instance;
    // As many in flight as the download keeps over the same connection.
    await provider.fetchTickets(match.id ?? 0, 1);
    // The single request before this gives lastUsed a connection to report on. It stays outside
    // the timing, which starts on the next line.
    const inFlight = pagesInFlight(new WebConnectionProtocol().lastUsed(ApiBaseHelper.instance.baseUrl));
    const started = performance.now();
    let tickets = 0;
    const replies = inOrder((page) => provider.fetchTickets(match.id ?? 0, page), 1, pages, inFlight);
    // Counting the tickets draws every reply from the iterator, so the time covers all pages from
    // 1 to pages.
    for await (const reply of replies) tickets += reply.data.length;
    return { ms: performance.now() - started, tickets, inFlight };
  },

  async storedCodes(count) {
    const database = await ticketsDatabase();
    // Only unused tickets are drawn, so a code can still be accepted on its first scan. When fewer
    // than count are left, the list is shorter.
    const rows = await database.rawQuery(
      'SELECT cryptId FROM Tickets WHERE matchId = ? AND used = 0 ORDER BY random() LIMIT ?',
      [match.id ?? 0, count],
    );
    return rows.map((row) => String(row.cryptId));
  },

  async verdicts(codes, paced = false) {
    const samples: VerdictSample[] = [];
    for (const code of codes) {
      // The worker serves every store in turn, and a durable commit ends once the files hold every
      // write before it (on IndexedDB the other stores' writes are stored after their answer).
      if (paced) await durableCommit();
      // The first state after the event counts as the verdict, whatever its class. The
      // subscription comes before the event, and the clock starts after the paced commit, so that
      // wait is not part of the sample.
      const verdict = nextState(bloc, () => true);
      const started = performance.now();
      bloc.add(new ReadCodeEvent(code, 'Bench'));
      const { state } = await verdict;
      samples.push({ state: stateName(state), ms: performance.now() - started });
    }
    return samples;
  },

  async durableCommits(count) {
    const ms: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      // Awaited one at a time: commits in flight together would wait on each other and inflate the
      // single times.
      await durableCommit();
      ms.push(performance.now() - started);
    }
    return ms;
  },

  async setIndexes(present) {
    const database = await ticketsDatabase();
    if (present) {
      for (const statement of lookupIndexes) await database.execute(statement);
      return;
    }
    // Indexes that SQLite makes itself for primary key and unique constraints have no SQL text and
    // cannot be dropped, so the last condition leaves them out.
    const indexes = await database.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Tickets' AND sql IS NOT NULL",
    );
    // An index name cannot be bound as a parameter, so it goes into the statement text; it comes
    // from the schema query above.
    for (const { name } of indexes) await database.execute(`DROP INDEX ${String(name)}`);
  },

  async fileSizes() {
    const sizes: Record<string, number> = {};
    for (const [name, open] of Object.entries(databaseFiles)) {
      const database = await open();
      if (!database) throw new Error(`${name} unavailable`);
      // Moves the pages in the write-ahead log into the database file and cuts the log to zero
      // length before the size is taken.
      await database.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
      // The size is pages times bytes per page: 1000 pages of 4096 bytes give 4096000.
      const [row] = await database.rawQuery(
        'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
      );
      sizes[name] = Number(row?.bytes ?? 0);
    }
    return sizes;
  },

  async roundTrips(count) {
    const database = await ticketsDatabase();
    const ms: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      // Reads no table, so the time is nearly all messaging and not query work.
      await database.rawQuery('SELECT 1');
      ms.push(performance.now() - started);
    }
    return ms;
  },

  async countRows() {
    const database = await ticketsDatabase();
    // Counts the tickets of all matches, not just the chosen one, and needs neither match nor
    // bloc, which a reload leaves unset.
    const [row] = await database.rawQuery('SELECT count(*) AS n FROM Tickets');
    return Number(row?.n ?? 0);
  },
};

// The cast goes through unknown because the Window type has no such property.
(window as unknown as { ticketsBench: TicketsBench }).ticketsBench = bench;
// Set last, so whoever waits for this mark finds ticketsBench already in place.
document.body.dataset.ready = 'true';
