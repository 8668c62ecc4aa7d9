import type { TokenResponse } from '../models/token_response';
import { deviceId } from '../platform/device_id';
import { secureStore } from '../platform/secure_store';
import { AccountProvider } from './account_provider';

/** The stored session token, the password log-in and the device's identifier. */
export class UserRepository {
  private static readonly _tokenKey = 'kTokenKey';

  constructor(private readonly _accountProvider = new AccountProvider()) {}

  static getDeviceUUID(): Promise<string> {
    return deviceId.get().getId();
  }

  async hasToken(): Promise<boolean> {
    return (await this.getToken()) !== undefined;
  }

  getToken(): Promise<string | undefined> {
    return secureStore.get().get(UserRepository._tokenKey);
  }

  persistToken(token: string): Promise<void> {
    return secureStore.get().set(UserRepository._tokenKey, token);
  }

  deleteToken(): Promise<void> {
    return secureStore.get().delete(UserRepository._tokenKey);
  }

  /** The login reply, unchanged; nothing is stored here. */
  authenticate(username: string, password: string): Promise<TokenResponse> {
    return this._accountProvider.loginUser(username, password);
  }
}
