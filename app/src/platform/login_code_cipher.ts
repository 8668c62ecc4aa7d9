import { platformSlot } from './slot';

/** AES-CBC with a zero IV and PKCS#7 padding under the club's key: how QR login codes are made. */
export interface LoginCodeCipher {
  encrypt(key: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  /** Rejects a length that is not a multiple of 16 and a bad padding. */
  decrypt(key: Uint8Array<ArrayBuffer>, cipher: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
}

export const loginCodeCipher = platformSlot<LoginCodeCipher>('loginCodeCipher');
