import { isJsonObject } from '../models/json_reader';
import { MatchTotalsResponse } from '../models/match_totals';
import type { ReadTicketsBody } from '../models/read_tickets_body';
import {
  OnlineTicketCheckResponse,
  TicketsResponse,
  UpdatedTicketsResponse,
} from '../models/tickets_response';
import { ApiBaseHelper } from '../utils/api_base_helper';
import { encodeQueryValue } from '../utils/query';
import { serviceSlot } from '../utils/service_slot';
import { TokenManager } from './token_manager';
import { UserRepository } from './user_repository';

const pageSize = 50;

/** A query value; an absent one leaves its key out of the query. */
type QueryValue = string | number | undefined;

/**
 * The path of a ticket request of a match: `action` after the match id, then the query with every value
 * percent-encoded, so that "&", "#" or "=" in a code, a device id or a name stays inside its value.
 */
function ticketsPath(matchId: number, action: string, query: [string, QueryValue][] = []): string {
  const pairs = query.flatMap(([key, value]) =>
    value === undefined ? [] : [`${key}=${encodeQueryValue(String(value))}`],
  );
  const search = pairs.length === 0 ? '' : `?${pairs.join('&')}`;
  return `/services/tessama/tickets/${matchId}${action}${search}`;
}

/** Every ticket request of the backend: pages, change sets, online checks, read uploads and totals. */
export class TicketsProvider {
  declare static instance: TicketsProvider;
  static {
    serviceSlot(TicketsProvider, () => new TicketsProvider());
  }

  async fetchTickets(matchId: number, page: number): Promise<TicketsResponse> {
    const path = ticketsPath(matchId, '', [
      ['page', page],
      ['pageSize', pageSize],
    ]);
    return TicketsResponse.fromJson(await ApiBaseHelper.instance.apiGET(path, this._token()));
  }

  /**
   * The match's changes since `syncId`, or from the start when the device has none yet. The caller
   * gives the device id: this runs in the database worker, which cannot read it.
   */
  async fetchChangeSet(
    matchId: number,
    syncId: string | null,
    device: string,
  ): Promise<UpdatedTicketsResponse> {
    const path = ticketsPath(matchId, '/download', [
      ['deviceId', device],
      ['id', syncId ?? undefined],
    ]);
    return UpdatedTicketsResponse.fromJson(await ApiBaseHelper.instance.apiGET(path, this._token()));
  }

  async checkOnlineTicket(
    matchId: number,
    cryptId: string,
    operator: string,
  ): Promise<OnlineTicketCheckResponse> {
    const device = await UserRepository.getDeviceUUID();
    const path = ticketsPath(matchId, '/query', [
      ['cryptId', cryptId],
      ['deviceId', device],
      ['operator', operator],
    ]);
    return OnlineTicketCheckResponse.fromJson(await ApiBaseHelper.instance.apiGET(path, this._token()));
  }

  /** The match's admissions across every gate, and this device's. */
  async fetchTotals(matchId: number): Promise<MatchTotalsResponse> {
    const device = await UserRepository.getDeviceUUID();
    const path = ticketsPath(matchId, '/totals', [['deviceId', device]]);
    return MatchTotalsResponse.fromJson(await ApiBaseHelper.instance.apiGET(path, this._token()));
  }

  /** Posts one body of journaled reads with `token`; true when the backend took it. */
  async uploadReadTickets(body: ReadTicketsBody, token: string): Promise<boolean> {
    const path = ticketsPath(body.matchId, '/upload');
    const reply = await ApiBaseHelper.instance.apiPOST(path, JSON.stringify(body.toJson()), token);
    return isJsonObject(reply) && reply.success === true;
  }

  private _token(): string {
    return TokenManager.instance.token ?? '';
  }
}
