import { OnlineTicketCheckResponse, TicketsResponse } from '../models/tickets_response';
import { ApiBaseHelper } from '../utils/api_base_helper';
import { encodeQueryValue } from '../utils/query';
import { TokenManager } from './token_manager';
import { UserRepository } from './user_repository';

const ticketsPath = '/services/tessama/tickets/';
const pageSize = 50;

/** Builds the ticket requests of the backend. */
export class TicketsProvider {
  private readonly _helper = ApiBaseHelper.instance;

  async fetchTickets(matchId: number, page: number): Promise<TicketsResponse> {
    const token = TokenManager.instance.token ?? '';
    const reply = await this._helper.apiGET(
      `${ticketsPath}${matchId}?page=${page}&pageSize=${pageSize}`,
      token,
    );
    return TicketsResponse.fromJson(reply);
  }

  async checkOnlineTicket(
    matchId: number,
    cryptId: string,
    operator: string,
  ): Promise<OnlineTicketCheckResponse> {
    const token = TokenManager.instance.token ?? '';
    const device = await UserRepository.getDeviceUUID();
    // Percent-encoded, so that "&" or "#" in a scanned code or a typed name stays inside its value.
    const query = `cryptId=${encodeQueryValue(cryptId)}&deviceId=${encodeQueryValue(device)}&operator=${encodeQueryValue(operator)}`;
    const reply = await this._helper.apiGET(`${ticketsPath}${matchId}/query?${query}`, token);
    return OnlineTicketCheckResponse.fromJson(reply);
  }
}
