/** What the benchmark page puts on `window.ticketsBench` for the benchmark runner to drive. */
export interface VerdictSample {
  state: string;
  ms: number;
}

export interface TicketsBench {
  /** Installs the platform; the message shown when another tab holds the databases, or null. */
  claimDatabases(): Promise<string | null>;
  /** Logs in and takes the match at `position` (from 0) of the open matches for what follows. */
  start(token: string, position?: number): Promise<void>;
  /** The full download through the machine; ms and the number of states it emitted. */
  download(): Promise<{ ms: number; states: number; finalState: string }>;
  /** The same pages merely fetched and parsed, with as many requests in flight as the download keeps. */
  fetchAndParse(pages: number): Promise<{ ms: number; tickets: number; inFlight: number }>;
  pageCount(): Promise<number>;
  /** The id of the match taken by `start`. */
  matchId(): Promise<number>;
  /** One change set of the match as the gate's timer runs it; ms and what the sync views then show. */
  changeSet(): Promise<{ ms: number; message: string }>;
  /** Stored codes of the match, in random order. */
  storedCodes(count: number): Promise<string[]>;
  /**
   * One scan after the other, back to back; `paced`: each scan once the stores have written what the one
   * before left behind (the use mark, the statistics), as when the next fan steps up.
   */
  verdicts(codes: readonly string[], paced?: boolean): Promise<VerdictSample[]>;
  /**
   * Milliseconds of single-row commits that survive a power cut, one after another, to a file of the
   * bench's own: the floor under an accepted verdict on this engine.
   */
  durableCommits(count: number): Promise<number[]>;
  setIndexes(present: boolean): Promise<void>;
  /** Bytes of each database file after a checkpoint of its write-ahead log. */
  fileSizes(): Promise<Record<string, number>>;
  /** Milliseconds of trivial queries, one after another: the page-to-worker round trip. */
  roundTrips(count: number): Promise<number[]>;
  /** Stored tickets, for the reload check. */
  countRows(): Promise<number>;
}
