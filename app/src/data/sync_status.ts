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

/**
 * Whether this device is in step with the backend: the last upload and change-set runs, kept across
 * reloads, and a signal for every change the sync views show (runs, journal rows).
 */
export class SyncStatus {
  declare static instance: SyncStatus;
  static {
    serviceSlot(SyncStatus, () => new SyncStatus());
  }

  private _snapshot: SyncSnapshot = {};
  private _loaded?: Promise<void>;
  private readonly _listeners = new Set<SyncListener>();

  /** The runs as last known, read from the store on first use. */
  async snapshot(): Promise<SyncSnapshot> {
    await this._load();
    return this._snapshot;
  }

  /** Records how a run ended and tells every listener. */
  async record(kind: 'upload' | 'changeSet', outcome: SyncOutcome): Promise<void> {
    await this._load();
    const at = timers.get().now();
    const run: SyncRun = { at, ok: outcome.ok, message: outcome.message };
    const runs: Partial<Record<SyncRunKind, SyncRun>> = { [kind]: run };
    if (kind === 'changeSet' && run.ok) runs.synced = run;
    // A reply of any kind shows the backend is reachable again.
    const offlineSince = outcome.offline ? (this._snapshot.offlineSince ?? at) : undefined;
    this._snapshot = { ...this._snapshot, ...runs, offlineSince };
    this.changed();
    await failureLogged(
      GateStatisticsDatabase.instance.saveSyncRuns(runs, offlineSince),
      'saving the sync runs',
    );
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

  private _load(): Promise<void> {
    this._loaded ??= GateStatisticsDatabase.instance.syncRuns().then(
      ({ runs, offlineSince }) => {
        this._snapshot = { ...runs, offlineSince };
      },
      () => undefined,
    );
    return this._loaded;
  }
}
