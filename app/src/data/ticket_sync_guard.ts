import { serviceSlot } from '../utils/service_slot';

/**
 * Keeps a match's full download and its change sets apart. A page fetched before a change set and
 * stored after it would overwrite the newer "used" mark, and the sync id would already be past that
 * change, so it would never come back. A full download therefore starts storing only once the
 * change-set runs under way have ended, and no change-set run starts until it is done: the sync id
 * stays where it was before the download, and the first change set after it asks again for all that
 * changed meanwhile. This holds wherever the pages are fetched and stored.
 */
export class TicketSyncGuard {
  declare static instance: TicketSyncGuard;
  static {
    serviceSlot(TicketSyncGuard, () => new TicketSyncGuard());
  }

  /** Full downloads under way, per match. */
  private readonly _downloads = new Map<number, number>();
  /** Change-set runs under way, per match. */
  private readonly _changeSets = new Map<number, Set<Promise<void>>>();

  /** The steps of a full download of the match, taken while no change set of it runs. */
  async *fullDownload<T>(
    matchId: number,
    steps: () => AsyncGenerator<T, void, undefined>,
  ): AsyncGenerator<T, void, undefined> {
    this._downloads.set(matchId, (this._downloads.get(matchId) ?? 0) + 1);
    try {
      await Promise.allSettled(this._changeSets.get(matchId) ?? []);
      yield* steps();
    } finally {
      const left = (this._downloads.get(matchId) ?? 1) - 1;
      if (left > 0) this._downloads.set(matchId, left);
      else this._downloads.delete(matchId);
    }
  }

  /** Runs a change set of the match unless a full download of it is under way; false when it did not run. */
  async changeSet(matchId: number, run: () => Promise<void>): Promise<boolean> {
    if (this._downloads.has(matchId)) return false;
    const runs = this._changeSets.get(matchId) ?? new Set<Promise<void>>();
    this._changeSets.set(matchId, runs);
    const running = run();
    runs.add(running);
    try {
      await running;
    } finally {
      runs.delete(running);
      if (runs.size === 0) this._changeSets.delete(matchId);
    }
    return true;
  }
}
