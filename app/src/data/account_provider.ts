import { TokenResponse } from '../models/token_response';
import { ApiBaseHelper } from '../utils/api_base_helper';

/** The password log-in request. */
export class AccountProvider {
  async loginUser(login: string, password: string): Promise<TokenResponse> {
    const body = JSON.stringify({ login, password });
    // The public login path takes no session token: the header is "Bearer " alone.
    return TokenResponse.fromJson(await ApiBaseHelper.instance.apiPOST('/services/public/login', body, ''));
  }
}
