import type {
  AdmissionSeriesJson,
  DoubleAdmissionJson,
  FlaggedReadJson,
  GateJson,
  MatchTotals,
  PanelMatchJson,
  PanelOverview,
  SectorTotalsJson,
} from '../wire';
import type { Db } from './database';

/** A gate silent this long while another reads stands out. */
const silenceMs = 5 * 60_000;
const bucketMs = 5 * 60_000;
/** The chart covers at most the day before the latest admission; a device's wrong clock cannot stretch it. */
const seriesBuckets = (24 * 60 * 60_000) / bucketMs;
/** Double admissions and flagged reads shown, latest first. */
const listedReads = 200;

/** A read time as written by a device, taken as an instant on one common clock. */
function instant(readDate: string): number {
  return Date.parse(`${readDate.slice(0, 19)}Z`);
}

function minuteText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16);
}

/** An arrival time (ISO, UTC) on the phones' clock: the backend's local time, as they write theirs. */
function localTime(iso: string): string {
  const date = new Date(iso);
  return new Date(date.getTime() - date.getTimezoneOffset() * 60_000).toISOString().slice(0, 19);
}

interface GateRow {
  device_id: string;
  operator: string;
  reads: number;
  admitted: number;
  refused: number;
  already_used: number;
  flagged: number;
  last_read: string | null;
}

interface DoubleRow {
  number: number;
  sector: string;
  a_device: string;
  a_operator: string;
  a_date: string;
  u_device: string;
  u_operator: string;
  u_date: string;
}

/** One row of the reads' export: every read of a match as stored. */
export interface StoredRead {
  id: number;
  device_id: string;
  operator: string;
  crypt_id: string;
  number: number | null;
  sector: string | null;
  admission_type: string | null;
  read_date: string;
  received_at: string;
  outcome: string;
  implausible_time: number;
  login: string | null;
}

/** How far a match's admissions have come, across its gates: what the phones and the panel show. */
export class AdmissionsStore {
  /** Asked by every gate with each change set and by the panel: compiled once. */
  private readonly queries;

  constructor(db: Db) {
    this.queries = {
      // Both counts are ranges of the (match, used) index.
      tickets: db.prepare<[number], { tickets: number; admitted: number }>(
        `SELECT count(*) AS tickets, coalesce(sum(used = 1), 0) AS admitted FROM tickets WHERE match_id = ?`,
      ),
      gate: db.prepare<[number, string], { n: number }>(
        `SELECT count(*) AS n FROM ticket_reads
         WHERE match_id = ? AND device_id = ? AND outcome = 'accepted'`,
      ),
      matches: db.prepare<[number], PanelMatchJson>(
        'SELECT id, title, date FROM matches WHERE home_team_id = ? ORDER BY kickoff_ms, id',
      ),
      gates: db.prepare<[number], GateRow>(
        `SELECT device_id, operator, count(*) AS reads, sum(outcome = 'accepted') AS admitted,
           sum(outcome LIKE 'rejected%') AS refused, sum(outcome = 'already_used') AS already_used,
           sum(implausible_time = 1) AS flagged,
           max(CASE WHEN outcome <> 'rejected_bad_date' AND implausible_time = 0 THEN read_date END) AS last_read
         FROM ticket_reads WHERE match_id = ? GROUP BY device_id, operator ORDER BY device_id, operator`,
      ),
      sectors: db.prepare<[number], SectorTotalsJson>(
        `SELECT s.name AS sector, t.admission_type AS admissionType, sum(t.used = 1) AS admitted, count(*) AS sold
         FROM tickets t JOIN sectors s ON s.id = t.sector_id WHERE t.match_id = ?
         GROUP BY t.sector_id, t.admission_type ORDER BY s.name, t.admission_type`,
      ),
      // A read whose own time cannot be true counts when it arrived.
      admissions: db.prepare<
        [number],
        { sector: string; read_date: string; implausible_time: number; received_at: string }
      >(
        `SELECT s.name AS sector, r.read_date, r.implausible_time, r.received_at
         FROM ticket_reads r JOIN tickets t ON t.id = r.ticket_id
           JOIN sectors s ON s.id = t.sector_id
         WHERE r.match_id = ? AND r.outcome = 'accepted'`,
      ),
      doubles: db.prepare<[number, number], DoubleRow>(
        `SELECT t.number, s.name AS sector, a.device_id AS a_device, a.operator AS a_operator, a.read_date AS a_date,
           u.device_id AS u_device, u.operator AS u_operator, u.read_date AS u_date
         FROM ticket_reads a
           JOIN ticket_reads u ON u.ticket_id = a.ticket_id AND u.outcome = 'already_used' AND u.device_id <> a.device_id
           JOIN tickets t ON t.id = a.ticket_id JOIN sectors s ON s.id = t.sector_id
         WHERE a.match_id = ? AND a.outcome = 'accepted' ORDER BY u.read_date DESC, u.id DESC LIMIT ?`,
      ),
      flagged: db.prepare<[number, number], FlaggedReadJson>(
        `SELECT r.device_id AS deviceId, r.operator, r.read_date AS readDate, t.number, r.received_at AS receivedAt,
           r.outcome FROM ticket_reads r LEFT JOIN tickets t ON t.id = r.ticket_id
         WHERE r.match_id = ? AND r.implausible_time = 1 ORDER BY r.id DESC LIMIT ?`,
      ),
      reads: db.prepare<[number], StoredRead>(
        `SELECT r.id, r.device_id, r.operator, r.crypt_id, t.number, s.name AS sector, t.admission_type, r.read_date,
           r.received_at, r.outcome, r.implausible_time, u.login
         FROM ticket_reads r LEFT JOIN tickets t ON t.id = r.ticket_id LEFT JOIN sectors s ON s.id = t.sector_id
           LEFT JOIN users u ON u.id = r.user_id
         WHERE r.match_id = ? ORDER BY r.id`,
      ),
    };
  }

  /**
   * Tickets of the match's list marked used out of all of them, and the admissions this gate's device
   * uploaded (none without a device).
   */
  totals(matchId: number, deviceId: string | undefined): MatchTotals {
    const { tickets, admitted } = this.queries.tickets.get(matchId) ?? { tickets: 0, admitted: 0 };
    const gate = deviceId === undefined ? 0 : (this.queries.gate.get(matchId, deviceId)?.n ?? 0);
    return { admitted, tickets, gate };
  }

  /** The matches `club` (a team id) hosts. */
  matches(club: number): PanelMatchJson[] {
    return this.queries.matches.all(club);
  }

  overview(matchId: number): PanelOverview {
    return {
      gates: this.gates(matchId),
      sectors: this.queries.sectors.all(matchId),
      series: this.series(matchId),
      doubles: this.queries.doubles.all(matchId, listedReads).map(
        (row): DoubleAdmissionJson => ({
          number: row.number,
          sector: row.sector,
          accepted: { deviceId: row.a_device, operator: row.a_operator, readDate: row.a_date },
          alreadyUsed: { deviceId: row.u_device, operator: row.u_operator, readDate: row.u_date },
        }),
      ),
      flagged: this.queries.flagged.all(matchId, listedReads),
    };
  }

  /** Every read of the match in the order they arrived. */
  reads(matchId: number): StoredRead[] {
    return this.queries.reads.all(matchId);
  }

  private gates(matchId: number): GateJson[] {
    const rows = this.queries.gates.all(matchId);
    const last = rows.map((row) => (row.last_read === null ? Number.NaN : instant(row.last_read)));
    const newest = Math.max(...last.filter((ms) => !Number.isNaN(ms)));
    return rows.map((row, i) => ({
      deviceId: row.device_id,
      operator: row.operator,
      reads: row.reads,
      admitted: row.admitted,
      refused: row.refused,
      alreadyUsed: row.already_used,
      flagged: row.flagged,
      lastRead: row.last_read,
      silent: newest - (last[i] ?? Number.NaN) > silenceMs || (row.last_read === null && rows.length > 1),
    }));
  }

  private series(matchId: number): AdmissionSeriesJson {
    const counts = new Map<string, Map<number, number>>();
    let latest = Number.NEGATIVE_INFINITY;
    for (const read of this.queries.admissions.all(matchId)) {
      const time = read.implausible_time === 1 ? localTime(read.received_at) : read.read_date;
      const bucket = Math.floor(instant(time) / bucketMs) * bucketMs;
      if (Number.isNaN(bucket)) continue;
      latest = Math.max(latest, bucket);
      const sectorCounts = counts.get(read.sector) ?? new Map<number, number>();
      sectorCounts.set(bucket, (sectorCounts.get(bucket) ?? 0) + 1);
      counts.set(read.sector, sectorCounts);
    }
    if (counts.size === 0) return { starts: [], sectors: [] };
    let earliest = latest;
    for (const byBucket of counts.values())
      for (const bucket of byBucket.keys())
        if (bucket < earliest && bucket > latest - seriesBuckets * bucketMs) earliest = bucket;
    const starts: number[] = [];
    for (let bucket = earliest; bucket <= latest; bucket += bucketMs) starts.push(bucket);
    return {
      starts: starts.map(minuteText),
      sectors: [...counts.entries()]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([sector, byBucket]) => ({ sector, counts: starts.map((bucket) => byBucket.get(bucket) ?? 0) })),
    };
  }
}
