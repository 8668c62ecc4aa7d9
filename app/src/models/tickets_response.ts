/*
 * Parses the replies that carry tickets: a page, a change set and the online check of one ticket.
 * Each takes the raw value, reads the common envelope and builds its own data through
 * `Ticket.fromJson`, and a fault in one ticket fails the whole reply. They differ in what may be
 * absent: only the change set accepts missing data and null entries.
 */
import { BaseOrvResponse, type Message, RecordResponse } from './base_orv_response';
import {
  asObject,
  type JsonObject,
  optArray,
  optInt,
  optObject,
  reqObject,
  reqObjectList,
} from './json_reader';
import { PagingOptions } from './orv_match';
import { Ticket } from './ticket';

/** Reply of a page of a match's tickets. */
export class TicketsResponse extends BaseOrvResponse {
  constructor(
    messages: readonly Message[],
    success: boolean | undefined,
    requestId: string | undefined,
    readonly data: Ticket[],
    readonly pagingOptions: PagingOptions,
  ) {
    super(messages, success, requestId);
  }

  /**
   * Both the list and the paging block are required whatever `success` says. The paging is kept
   * here, so callers can read the number of pages.
   */
  static override fromJson(value: unknown): TicketsResponse {
    const json = asObject(value, 'tickets reply');
    return new TicketsResponse(
      ...BaseOrvResponse.readEnvelope(json),
      reqObjectList(json, 'data', Ticket.fromJson),
      PagingOptions.fromJson(reqObject(json, 'pagingOptions')),
    );
  }
}

/** One change set of a match's tickets. */
export class UpdatedTicketsData {
  constructor(
    readonly id: number | undefined,
    /** An entry is absent where the change set holds null. */
    readonly tickets: (Ticket | undefined)[],
  ) {}

  static fromJson(json: JsonObject): UpdatedTicketsData {
    // A missing or null list becomes an empty one. Null entries stay as undefined and are not
    // filtered out, so `[ticket, null]` gives two entries and users of the list must skip the
    // gaps.
    const tickets = (optArray(json, 'tickets') ?? []).map((element, index) =>
      element === null ? undefined : Ticket.fromJson(asObject(element, `tickets[${index}]`)),
    );
    return new UpdatedTicketsData(optInt(json, 'id'), tickets);
  }

  toJson(): JsonObject {
    // Turns each absent entry back into null, so the list keeps its length and order.
    return { id: this.id ?? null, tickets: this.tickets.map((ticket) => ticket?.toJson() ?? null) };
  }
}

/** Reply of the change-set request. */
export class UpdatedTicketsResponse extends BaseOrvResponse {
  constructor(
    messages: readonly Message[],
    success: boolean | undefined,
    requestId: string | undefined,
    readonly data: UpdatedTicketsData | undefined,
  ) {
    super(messages, success, requestId);
  }

  static override fromJson(value: unknown): UpdatedTicketsResponse {
    const json = asObject(value, 'change set reply');
    const data = optObject(json, 'data');
    // Absent data stays undefined, which differs from an empty object: `{}` gives a change set
    // with no id and no tickets.
    return new UpdatedTicketsResponse(
      ...BaseOrvResponse.readEnvelope(json),
      data ? UpdatedTicketsData.fromJson(data) : undefined,
    );
  }
}

/** Reply of the online check: the backend's current record of the scanned ticket. */
export type OnlineTicketCheckResponse = RecordResponse<Ticket>;
/**
 * Shares its name with the type above, so one import serves both as the type and as the object
 * whose `fromJson` parses the reply.
 */
export const OnlineTicketCheckResponse = RecordResponse.reader('online check reply', Ticket.fromJson);
