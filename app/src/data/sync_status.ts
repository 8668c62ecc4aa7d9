import { timers } from '../platform/timers';
import { isConnectionFailure } from '../utils/api_base_helper';
import { userFacingMessage } from '../utils/app_exception';
import { serviceSlot } from '../utils/service_slot';
import { failureLogged } from '../utils/unwaited';
import { GateStatisticsDatabase, type SyncRun, type SyncRunKind } from './gate_statistics_database';

export interface SyncSnapshot {
  readonly upload?: SyncRun;
  readonly changeSet?: SyncRun;
  /** The last change set that succeeded: the list on the device is the backend's as of then. */
  readonly synced?: SyncRun;
  /** Since when the uploads and change sets have failed on the network; absent while they get through. */
  readonly offlineSince?: number;
}

/** How one run ended; `offline` when it failed because the backend could not be reached. */
export interface SyncOutcome {
  ok: boolean;
  message: string;
  offline: boolean;
}

/** A failed run as the operator reads it: the message the app shows for the failure, or a plain one. */
export function failedOutcome(error: unknown): SyncOutcome {
  return { ok: false, message: userFacingMessage(error), offline: isConnectionFailure(error) };
}

type SyncListener = () => void;

/** The last runs of one match. */
type MatchRuns = Partial<Record<SyncRunKind, SyncRun>>;

/**
 * Whether this device is in step with the backend: per match, the last upload and change-set runs, kept
 * across reloads; for the device, since when the backend has been out of reach; and a signal for every
 * change the sync views show (runs, journal rows).
 */
export class SyncStatus {
  declare static instance: SyncStatus;
  static {
    serviceSlot(SyncStatus, () => new SyncStatus());
  }

  /** Per match, its runs as last known, once read from the store. */
  private readonly _runs = new Map<number, MatchRuns>();
  private readonly _runLoads = new Map<number, Promise<void>>();
  /** Since when the backend has been out of reach, once read from the store. */
  private _offline?: { since: number | undefined };
  private _offlineLoad?: Promise<void>;
  private readonly _listeners = new Set<SyncListener>();

  /** The match's runs as last known, and the device's connection, read from the store on first use. */
  async snapshot(matchId: number): Promise<SyncSnapshot> {
    await this._load(matchId);
    return { ...this._runs.get(matchId), offlineSince: this._offline?.since };
  }

  /**
   * Records how a run of the match ended and tells every listener. `startedAt` is when its request
   * went out: a run that found the backend out of reach dates the loss from then.
   */
  async record(
    kind: 'upload' | 'changeSet',
    matchId: number,
    outcome: SyncOutcome,
    startedAt = timers.get().now(),
  ): Promise<void> {
    await this._load(matchId);
    // From here nothing is awaited until the figures are set: two runs ending together both count.
    const at = timers.get().now();
    const run: SyncRun = { at, ok: outcome.ok, message: outcome.message };
    const runs: MatchRuns = { [kind]: run };
    if (kind === 'changeSet' && run.ok) runs.synced = run;
    // A reply of any kind shows the backend is reachable again.
    const offlineSince = outcome.offline ? (this._offline?.since ?? startedAt) : undefined;
    this._runs.set(matchId, { ...this._runs.get(matchId), ...runs });
    this._offline = { since: offlineSince };
    this.changed();
    await failureLogged(
      GateStatisticsDatabase.instance.saveSyncRuns(matchId, runs, offlineSince),
      'saving the sync runs',
    );
  }

  /** The device lost its network at `at` (the browser says so): shown at once, before any run fails. */
  async connectionLost(at: number): Promise<void> {
    await this._loadOffline();
    if (this._offline?.since !== undefined) return;
    this._offline = { since: at };
    this.changed();
    await failureLogged(GateStatisticsDatabase.instance.saveOfflineSince(at), 'saving the lost connection');
  }

  /** Something the sync views show has changed. */
  changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: SyncListener): () => void {
    const own = () => listener();
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  /** Reads the match's runs and the connection from the store, once; a store that fails gives none. */
  private _load(matchId: number): Promise<void> {
    let load = this._runLoads.get(matchId);
    if (load === undefined) {
      const runs = GateStatisticsDatabase.instance.syncRuns(matchId).then(
        (stored) => this._runs.set(matchId, stored),
        () => this._runs.set(matchId, {}),
      );
      load = Promise.all([runs, this._loadOffline()]).then(() => undefined);
      this._runLoads.set(matchId, load);
    }
    return load;
  }

  private _loadOffline(): Promise<void> {
    this._offlineLoad ??= GateStatisticsDatabase.instance.offlineSince().then(
      (since) => {
        this._offline ??= { since };
      },
      () => {
        this._offline ??= { since: undefined };
      },
    );
    return this._offlineLoad;
  }
}
