import { LocalDateTime } from '../utils/dates';
import { RecordResponse } from './base_orv_response';
import { type JsonObject, optInt, optString, reqObject, reqString } from './json_reader';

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
export type PartnerResponse = RecordResponse<PartnerData>;
export const PartnerResponse = RecordResponse.reader('member reply', PartnerData.fromJson);
