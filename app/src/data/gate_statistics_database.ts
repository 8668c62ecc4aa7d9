import { appLifecycle, type StopListening } from '../platform/app_lifecycle';
import { insertStatement, type Migrations, type SqlRow, type SqlStatement } from '../platform/sqlite';
import { DatabaseHandle } from '../platform/sqlite_handle';
import { type CancelTimer, timers } from '../platform/timers';
import { serviceSlot } from '../utils/service_slot';
import { failureLogged } from '../utils/unwaited';

/** How a scan ended, as the gate statistics count it. */
export type VerdictKind = 'valid' | 'used' | 'outOfList' | 'incorrectSector' | 'overduePartner';

/** A refusal, by what refused it. */
export type RefusalKind = Exclude<VerdictKind, 'valid'>;

export interface VerdictEntry {
  id: number;
  /** When the verdict was shown, in milliseconds since the epoch. */
  at: number;
  /** The last characters of the scanned code, enough for the operator to tell scans apart. */
  codeTail: string;
  kind: VerdictKind;
}

export interface GateStatistics {
  /** Accepted reads per admission type, most frequent first. */
  acceptedByType: { admissionType: string; count: number }[];
  refusedByKind: Record<RefusalKind, number>;
  /** The most recent verdicts, newest first. */
  recent: VerdictEntry[];
}

/** One upload or change-set run as the operator sees it afterwards. */
export interface SyncRun {
  at: number;
  ok: boolean;
  /** What came of it, in the operator's words: the reads sent, or the failure's message. */
  message: string;
}

/** The last upload, the last change set, and the last change set that succeeded. */
export type SyncRunKind = 'upload' | 'changeSet' | 'synced';

const syncRunKinds: readonly SyncRunKind[] = ['upload', 'changeSet', 'synced'];

/** A verdict counted but not yet written, as its row of the recent verdicts. */
interface PendingVerdict {
  matchId: number;
  at: number;
  codeTail: string;
  kind: VerdictKind;
  /** The admission type of an accepted read ('' when it has none); null for a refusal. */
  admissionType: string | null;
}

/** Quiet after the last verdict before the verdicts waiting are written, in ms. */
const quietMs = 250;
/** Verdicts that may wait to be written while scans follow one another without a quiet moment. */
export const maxPendingVerdicts = 50;

/** Characters of a code kept for the list of recent verdicts. */
const codeTailLength = 6;
/** Verdicts in the list of recent verdicts. */
export const recentVerdictCount = 20;

/** The file's schema, one step per version (see `Migrations`): add a step, never change one. */
const migrations: Migrations = [
  // 1: the verdicts, the reads the backend took, the last sync runs and since when it is out of reach.
  [
    'CREATE TABLE Verdicts (id integer primary key AUTOINCREMENT,matchId integer,at integer,codeTail TEXT,kind TEXT,admissionType TEXT)',
    'CREATE INDEX Verdicts_matchId ON Verdicts (matchId, id)',
    'CREATE TABLE SentReads (matchId integer primary key,count integer)',
    'CREATE TABLE SyncRuns (kind TEXT primary key,at integer,ok integer,message TEXT)',
    'CREATE TABLE Offline (id integer primary key CHECK (id = 1),since integer)',
  ],
  // 2: the sync runs per match; the runs kept until then named no match, so no match can claim them.
  [
    'DROP TABLE SyncRuns',
    'CREATE TABLE SyncRuns (matchId integer,kind TEXT,at integer,ok integer,message TEXT,PRIMARY KEY (matchId, kind))',
  ],
  // 3: the verdicts counted per match, kind and admission type, so that only the recent ones are kept.
  [
    'CREATE TABLE VerdictCounts (matchId integer,kind TEXT,admissionType TEXT,count integer,PRIMARY KEY (matchId, kind, admissionType))',
    "INSERT INTO VerdictCounts (matchId, kind, admissionType, count) SELECT matchId, kind, COALESCE(admissionType, ''), COUNT(*) FROM Verdicts GROUP BY matchId, kind, COALESCE(admissionType, '')",
    `DELETE FROM Verdicts WHERE id IN (SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY matchId ORDER BY id DESC) AS newer FROM Verdicts) WHERE newer > ${recentVerdictCount})`,
  ],
  // 4: the recent verdicts without their index and sequence row, a few rows per match: a verdict then
  // writes two pages (its row, its count), not four. The newest row always stays, so ids still grow.
  [
    'CREATE TABLE RecentVerdicts (id integer primary key,matchId integer,at integer,codeTail TEXT,kind TEXT,admissionType TEXT)',
    'INSERT INTO RecentVerdicts SELECT id, matchId, at, codeTail, kind, admissionType FROM Verdicts',
    'DROP TABLE Verdicts',
    'ALTER TABLE RecentVerdicts RENAME TO Verdicts',
  ],
];

const refusalKinds: readonly RefusalKind[] = ['used', 'outOfList', 'incorrectSector', 'overduePartner'];

/**
 * What this device saw at its gates ("gateStatistics.db"): the verdicts per match, counted, with the
 * recent ones kept for the list; the reads the backend took per match; and the last upload and
 * change-set runs. For the operator only; never sent.
 */
export class GateStatisticsDatabase {
  declare static instance: GateStatisticsDatabase;
  static {
    serviceSlot(GateStatisticsDatabase, () => new GateStatisticsDatabase());
  }

  // Figures for the operator's eyes: a power cut, or the app killed, may cost the verdicts of its last
  // moment (those not yet written, at most `maxPendingVerdicts`).
  private readonly _handle = new DatabaseHandle('gateStatistics.db', {
    migrations,
    synchronous: 'NORMAL',
  });
  private readonly _pending: PendingVerdict[] = [];
  private _cancelQuietWait?: CancelTimer;
  /** The end of the last write started. */
  private _written: Promise<void> = Promise.resolve();

  /**
   * Counts a verdict. The verdicts are written together, a moment after the last one or once many wait
   * (`writePending`), so that the next scan's journal never queues behind the statistics of the scans
   * before it.
   */
  recordVerdict(matchId: number, code: string, kind: VerdictKind, admissionType?: string): void {
    this._pending.push({
      matchId,
      at: timers.get().now(),
      codeTail: code.slice(-codeTailLength),
      kind,
      admissionType: kind === 'valid' ? (admissionType ?? '') : null,
    });
    this._cancelQuietWait?.();
    if (this._pending.length >= maxPendingVerdicts) void this.writePending();
    else this._cancelQuietWait = timers.get().setTimeout(() => void this.writePending(), quietMs);
  }

  /**
   * Writes the verdicts counted so far in one transaction, after the writes started before; resolves
   * once they are written. Never fails: statistics that cannot be written never hold up the gate, and
   * the failure is logged.
   */
  writePending(): Promise<void> {
    this._cancelQuietWait?.();
    this._cancelQuietWait = undefined;
    const verdicts = this._pending.splice(0);
    if (verdicts.length > 0) {
      this._written = this._written.then(() =>
        failureLogged(this._write(verdicts), 'counting the verdicts').then(() => undefined),
      );
    }
    return this._written;
  }

  /**
   * Writes the verdicts waiting each time the app goes to the background, after which it may be ended
   * before the quiet moment comes; until the returned function is called.
   */
  writeOnBackground(): StopListening {
    return appLifecycle.get().onBackground(() => void this.writePending());
  }

  private async _write(verdicts: readonly PendingVerdict[]): Promise<void> {
    const database = await this._handle.require();
    // Counted for good; kept as a verdict only while it is among the match's recent ones.
    await database.batch([
      ...verdicts.map((verdict) => insertStatement('Verdicts', { ...verdict })),
      ...verdicts.map(({ matchId, kind, admissionType }) => ({
        sql: 'INSERT INTO VerdictCounts (matchId, kind, admissionType, count) VALUES (?, ?, ?, 1) ON CONFLICT (matchId, kind, admissionType) DO UPDATE SET count = count + 1',
        args: [matchId, kind, admissionType ?? ''],
      })),
      ...[...new Set(verdicts.map(({ matchId }) => matchId))].map((matchId) => ({
        sql: `DELETE FROM Verdicts WHERE matchId = ? AND id <= (SELECT id FROM Verdicts WHERE matchId = ? ORDER BY id DESC LIMIT 1 OFFSET ${recentVerdictCount})`,
        args: [matchId, matchId],
      })),
    ]);
  }

  /** The match's figures, the verdicts still waiting to be written included. */
  async statistics(matchId: number): Promise<GateStatistics> {
    await this.writePending();
    const database = await this._handle.require();
    const accepted = await database.rawQuery(
      "SELECT admissionType, count FROM VerdictCounts WHERE matchId = ? AND kind = 'valid' ORDER BY count DESC, admissionType",
      [matchId],
    );
    const refused = await database.rawQuery(
      "SELECT kind, SUM(count) AS count FROM VerdictCounts WHERE matchId = ? AND kind <> 'valid' GROUP BY kind",
      [matchId],
    );
    const recent = await database.rawQuery(
      `SELECT id, at, codeTail, kind FROM Verdicts WHERE matchId = ? ORDER BY id DESC LIMIT ${recentVerdictCount}`,
      [matchId],
    );
    const refusedByKind = Object.fromEntries(refusalKinds.map((kind) => [kind, 0])) as Record<
      RefusalKind,
      number
    >;
    for (const row of refused) {
      const kind = refusalKinds.find((known) => known === row.kind);
      if (kind) refusedByKind[kind] = Number(row.count);
    }
    return {
      acceptedByType: accepted.map((row) => ({
        admissionType: String(row.admissionType ?? ''),
        count: Number(row.count),
      })),
      refusedByKind,
      recent: recent.map((row) => ({
        id: Number(row.id),
        at: Number(row.at),
        codeTail: String(row.codeTail ?? ''),
        kind: String(row.kind) as VerdictKind,
      })),
    };
  }

  /** Counts reads of a match that the backend took from this device. */
  async addSentReads(matchId: number, count: number): Promise<void> {
    const database = await this._handle.require();
    await database.execute(
      'INSERT INTO SentReads (matchId, count) VALUES (?, ?) ON CONFLICT (matchId) DO UPDATE SET count = count + excluded.count',
      [matchId, count],
    );
  }

  async sentReads(matchId: number): Promise<number> {
    const database = await this._handle.require();
    const [row] = await database.query('SentReads', { where: 'matchId = ?', whereArgs: [matchId] });
    return Number(row?.count ?? 0);
  }

  /** Keeps the given runs of a match and since when the backend has been out of reach, in one transaction. */
  async saveSyncRuns(
    matchId: number,
    runs: Partial<Record<SyncRunKind, SyncRun>>,
    offlineSince: number | undefined,
  ): Promise<void> {
    const database = await this._handle.require();
    await database.batch([
      ...Object.entries(runs).map(([kind, run]) => ({
        sql: 'INSERT OR REPLACE INTO SyncRuns (matchId, kind, at, ok, message) VALUES (?, ?, ?, ?, ?)',
        args: [matchId, kind, run.at, run.ok ? 1 : 0, run.message],
      })),
      offlineSinceStatement(offlineSince),
    ]);
  }

  /** Keeps since when the backend has been out of reach (absent: it is in reach). */
  async saveOfflineSince(offlineSince: number | undefined): Promise<void> {
    const database = await this._handle.require();
    await database.batch([offlineSinceStatement(offlineSince)]);
  }

  /** The last runs of a match. */
  async syncRuns(matchId: number): Promise<Partial<Record<SyncRunKind, SyncRun>>> {
    const database = await this._handle.require();
    const runs: Partial<Record<SyncRunKind, SyncRun>> = {};
    for (const row of await database.query('SyncRuns', { where: 'matchId = ?', whereArgs: [matchId] })) {
      const kind = syncRunKinds.find((known) => known === row.kind);
      if (kind) runs[kind] = syncRunOf(row);
    }
    return runs;
  }

  /** Since when the backend has been out of reach; absent while it is in reach. */
  async offlineSince(): Promise<number | undefined> {
    const database = await this._handle.require();
    const [offline] = await database.query('Offline');
    return offline ? Number(offline.since) : undefined;
  }
}

function offlineSinceStatement(offlineSince: number | undefined): SqlStatement {
  return offlineSince === undefined
    ? { sql: 'DELETE FROM Offline' }
    : { sql: 'INSERT OR REPLACE INTO Offline (id, since) VALUES (1, ?)', args: [offlineSince] };
}

function syncRunOf(row: SqlRow): SyncRun {
  return { at: Number(row.at), ok: row.ok === 1, message: String(row.message ?? '') };
}
