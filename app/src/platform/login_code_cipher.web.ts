/*
 * Encrypts and decrypts byte arrays with AES-CBC through Web Crypto, importing the raw key anew on
 * each call.
 */
import type { LoginCodeCipher } from './login_code_cipher';

const zeroIv = new Uint8Array(16);

/** Web Crypto, which the browser has and Node's tests share. */
export class WebLoginCodeCipher implements LoginCodeCipher {
  async encrypt(
    key: Uint8Array<ArrayBuffer>,
    plain: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    // Padding adds 1 to 16 bytes, so 16 plain bytes become 32.
    const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: zeroIv }, await cryptoKey(key), plain);
    return new Uint8Array(cipher);
  }

  async decrypt(
    key: Uint8Array<ArrayBuffer>,
    cipher: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: zeroIv }, await cryptoKey(key), cipher);
    return new Uint8Array(plain);
  }
}

function cryptoKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  // Rejects unless the key is 16, 24 or 32 bytes long; `false` keeps the imported key from being
  // exported.
  return crypto.subtle.importKey('raw', raw, 'AES-CBC', false, ['encrypt', 'decrypt']);
}
