import type { MatchTotals } from '../wire';
import type { Db } from './database';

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
}
