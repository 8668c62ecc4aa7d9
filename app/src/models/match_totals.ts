import { BaseOrvResponse, type Message } from './base_orv_response';
import { asObject, type JsonObject, JsonParseError, optInt, reqObject } from './json_reader';

function count(json: JsonObject, key: string): number {
  const value = optInt(json, key);
  if (value === undefined) throw new JsonParseError(`"${key}" is missing`);
  return value;
}

/** A match's admissions across its gates: tickets used out of its list, and those this gate let in. */
export class MatchTotals {
  constructor(
    readonly admitted: number,
    readonly tickets: number,
    readonly gate: number,
  ) {}

  static fromJson(json: JsonObject): MatchTotals {
    return new MatchTotals(count(json, 'admitted'), count(json, 'tickets'), count(json, 'gate'));
  }

  toJson(): JsonObject {
    return { admitted: this.admitted, tickets: this.tickets, gate: this.gate };
  }
}

/** Reply of the totals request. */
export class MatchTotalsResponse extends BaseOrvResponse {
  constructor(
    messages: readonly Message[],
    success: boolean | undefined,
    requestId: string | undefined,
    readonly data: MatchTotals,
  ) {
    super(messages, success, requestId);
  }

  static override fromJson(value: unknown): MatchTotalsResponse {
    const json = asObject(value, 'totals reply');
    return new MatchTotalsResponse(
      ...BaseOrvResponse.readEnvelope(json),
      MatchTotals.fromJson(reqObject(json, 'data')),
    );
  }
}
