import type { TokenResponse } from '../models/token_response';
import { deviceId } from '../platform/device_id';
import { AccountProvider } from './account_provider';
import { deleteSecret, persistedKeys, readSecret, writeSecret } from './persisted_keys';

/** The stored session token, the password log-in and the device's identifier. */
export class UserRepository {
  private readonly _accountProvider = new AccountProvider();

  static getDeviceUUID(): Promise<string> {
    return deviceId.get().getId();
  }

  async hasToken(): Promise<boolean> {
    return (await this.getToken()) !== undefined;
  }

  getToken(): Promise<string | undefined> {
    return readSecret(persistedKeys.sessionToken);
  }

  persistToken(token: string): Promise<void> {
    return writeSecret(persistedKeys.sessionToken, token);
  }

  deleteToken(): Promise<void> {
    return deleteSecret(persistedKeys.sessionToken);
  }

  /** Ends the session on the backend; the stored token is deleted apart, with `deleteToken`. */
  endSession(token: string): Promise<void> {
    return this._accountProvider.logoutUser(token);
  }

  /** The login reply, unchanged; nothing is stored here. */
  authenticate(username: string, password: string): Promise<TokenResponse> {
    return this._accountProvider.loginUser(username, password);
  }
}
