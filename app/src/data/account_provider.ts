import { TokenResponse } from '../models/token_response';
import { ApiBaseHelper } from '../utils/api_base_helper';

/** The password log-in and log-out requests. */
export class AccountProvider {
  async loginUser(login: string, password: string): Promise<TokenResponse> {
    const body = JSON.stringify({ login, password });
    // The public login path takes no session token: the header is "Bearer " alone.
    return TokenResponse.fromJson(await ApiBaseHelper.instance.apiPOST('/services/public/login', body, ''));
  }

  /** Ends the token's session on the backend, so that it and its QR login code stop working at once. */
  async logoutUser(token: string): Promise<void> {
    await ApiBaseHelper.instance.apiPOST('/services/public/logout', '{}', token);
  }
}
