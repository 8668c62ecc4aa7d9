import { RecordResponse } from './base_orv_response';
import { type JsonObject, reqInt } from './json_reader';

/** A match's admissions across its gates: tickets used out of its list, and those this gate let in. */
export class MatchTotals {
  constructor(
    readonly admitted: number,
    readonly tickets: number,
    readonly gate: number,
  ) {}

  static fromJson(json: JsonObject): MatchTotals {
    return new MatchTotals(reqInt(json, 'admitted'), reqInt(json, 'tickets'), reqInt(json, 'gate'));
  }

  toJson(): JsonObject {
    return { admitted: this.admitted, tickets: this.tickets, gate: this.gate };
  }
}

/** Reply of the totals request. */
export type MatchTotalsResponse = RecordResponse<MatchTotals>;
export const MatchTotalsResponse = RecordResponse.reader('totals reply', MatchTotals.fromJson);
