import { loginCodeKey } from '../config';
import { TokenPayload } from '../models/token_payload';
import { loginCodeCipher } from '../platform/login_code_cipher';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import { serviceSlot } from '../utils/service_slot';

const rewardsProgramRole = 'REWARDS_PROGRAM';

/** The session of the running process: the bearer token and its decoded payload. */
export class TokenManager {
  declare static instance: TokenManager;
  static {
    serviceSlot(TokenManager, () => new TokenManager());
  }

  token?: string;
  payload?: TokenPayload;

  /** Keeps the token, then decodes its payload; a payload that does not decode throws. */
  setToken(token: string): void {
    this.token = token;
    this.payload = TokenPayload.decode(token);
  }

  resetToken(): void {
    this.token = undefined;
    this.payload = undefined;
  }

  /** The user may only check members of the benefits programme. Asked only while logged in. */
  get isRewardsProgramOnly(): boolean {
    if (!this.payload) throw new Error('isRewardsProgramOnly asked without a session');
    const { authorities } = this.payload;
    return authorities.length === 1 && authorities[0]?.authority === rewardsProgramRole;
  }

  /** The QR login code of the held token: base64 of its AES-256-CBC ciphertext. */
  async encryptCode(): Promise<string> {
    if (this.token === undefined) throw new Error('encryptCode needs a session token');
    const plain = new TextEncoder().encode(this.token);
    // An all-zero IV: one token always gives the same code.
    return bytesToBase64(await loginCodeCipher.get().encrypt(clubKey(), plain));
  }

  /** The token carried by a QR login code, once its payload is known to decode; any fault throws. */
  async decryptCode(code: string): Promise<string> {
    const cipher = base64ToBytes(code);
    // Web Crypto rejects a length that is not a multiple of 16 and a bad PKCS#7 padding.
    const plain = await loginCodeCipher.get().decrypt(clubKey(), cipher);
    // Invalid sequences become U+FFFD here; the payload check below rejects what is not a token.
    const token = new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain);
    TokenPayload.decode(token);
    return token;
  }
}

/** The club's AES-256 key, its 32 ASCII characters as bytes. */
function clubKey(): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(loginCodeKey());
}
