import { MatchesResponse } from '../models/orv_match';
import { ApiBaseHelper } from '../utils/api_base_helper';
import { TokenManager } from './token_manager';

/** The list of upcoming matches: one fixed request, first page of 20, never another page. */
export class MatchesProvider {
  async fetchMatches(): Promise<MatchesResponse> {
    const token = TokenManager.instance.token ?? '';
    return MatchesResponse.fromJson(
      await ApiBaseHelper.instance.apiGET('/services/tessama/matches?status=1&page=1&pageSize=20', token),
    );
  }
}
