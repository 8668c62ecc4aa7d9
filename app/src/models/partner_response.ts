import { LocalDateTime } from '../utils/dates';
import { BaseOrvResponse, type Message } from './base_orv_response';
import { asObject, type JsonObject, optInt, optString, reqObject, reqString } from './json_reader';

/** A member's plan; the member's team is read with the same layout. */
export class Plan {
  constructor(
    readonly created: LocalDateTime,
    readonly id?: number,
    readonly name?: string,
  ) {}

  static fromJson(json: JsonObject): Plan {
    return new Plan(
      LocalDateTime.parse(reqString(json, 'created')),
      optInt(json, 'id'),
      optString(json, 'name'),
    );
  }
}

/** A member of the benefits programme. */
export class PartnerData {
  constructor(
    readonly created: LocalDateTime,
    readonly name: string | undefined,
    readonly paymentStatus: string | undefined,
    readonly team: Plan,
    readonly plan: Plan,
  ) {}

  static fromJson(json: JsonObject): PartnerData {
    return new PartnerData(
      LocalDateTime.parse(reqString(json, 'created')),
      optString(json, 'name'),
      optString(json, 'paymentStatus'),
      Plan.fromJson(reqObject(json, 'team')),
      Plan.fromJson(reqObject(json, 'plan')),
    );
  }

  /** The dues status as shown: "EM DIA" when paid up, otherwise the status without its "_". */
  get paymentStatusString(): string {
    if (this.paymentStatus === 'EM_DIA') return 'EM DIA';
    return (this.paymentStatus ?? '').replaceAll('_', '');
  }
}

/** Reply of the member lookup. */
export class PartnerResponse extends BaseOrvResponse {
  constructor(
    messages: readonly Message[],
    success: boolean | undefined,
    requestId: string | undefined,
    readonly data: PartnerData,
  ) {
    super(messages, success, requestId);
  }

  static override fromJson(value: unknown): PartnerResponse {
    const json = asObject(value, 'member reply');
    const data = PartnerData.fromJson(reqObject(json, 'data'));
    return new PartnerResponse(...BaseOrvResponse.readEnvelope(json), data);
  }
}
