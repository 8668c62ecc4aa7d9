/*
 * Checks the session token holder and the cipher behind the QR login code. Session tests set and
 * reset the token and look at the payload decoded from it. Cipher tests compare the web
 * implementation with Node's own crypto in both directions, so an error shared by `encryptCode`
 * and `decryptCode` cannot cancel itself out. Damaged or foreign codes must be rejected at
 * whichever stage notices them.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { loginCodeKey } from '../config';
import { tokenWithPayload } from '../models/token_payload.testing';
import { loginCodeCipher } from '../platform/login_code_cipher';
import { WebLoginCodeCipher } from '../platform/login_code_cipher.web';
import { TokenManager } from './token_manager';

/**
 * The accented name shows that the payload is decoded as UTF-8.
 */
const token = tokenWithPayload({
  sub: 'operador@example.com',
  name: 'Operadora São João',
  authorities: [{ authority: 'TICKETS' }],
});

const zeroIv = Buffer.alloc(16);
/**
 * Each ASCII character of the key gives one byte, so a key must have exactly 32 characters for
 * AES-256.
 */
function nodeEncrypt(plain: Buffer, key = loginCodeKey()): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'ascii'), zeroIv);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}
function nodeDecrypt(code: string): string {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(loginCodeKey(), 'ascii'), zeroIv);
  return Buffer.concat([decipher.update(Buffer.from(code, 'base64')), decipher.final()]).toString('utf8');
}
/**
 * Without automatic padding the input must fill whole 16-byte blocks. This allows a last block
 * that PKCS#7 would never produce, such as one ending in a zero byte.
 */
const rawEncrypt = (bytes: Buffer) => {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(loginCodeKey(), 'ascii'), zeroIv).setAutoPadding(
    false,
  );
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
};

const manager = TokenManager.instance;
// The manager is shared by all tests, so a token left by one would let the test without a session
// token encipher after all.
beforeEach(() => {
  loginCodeCipher.install(new WebLoginCodeCipher());
  manager.resetToken();
});

describe('TokenManager session', () => {
  it('is one instance; setToken keeps the token and its payload, resetToken forgets both', () => {
    expect(TokenManager.instance).toBe(manager);
    manager.setToken(token);
    expect(manager.token).toBe(token);
    expect(manager.payload?.name).toBe('Operadora São João');
    manager.resetToken();
    expect([manager.token, manager.payload]).toEqual([undefined, undefined]);
  });

  it('keeps the new token but the previous payload when the new payload does not decode', () => {
    manager.setToken(token);
    const previous = manager.payload;
    expect(() => manager.setToken('broken')).toThrow();
    expect(manager.token).toBe('broken');
    expect(manager.payload).toBe(previous);
  });

  // True takes REWARDS_PROGRAM, in that exact case, as the sole authority. A second one on either
  // side, an empty list or an entry without a name gives false.
  it.each([
    [[{ authority: 'REWARDS_PROGRAM' }], true],
    [[{ authority: 'REWARDS_PROGRAM' }, { authority: 'TICKETS' }], false],
    [[{ authority: 'TICKETS' }, { authority: 'REWARDS_PROGRAM' }], false],
    [[{ authority: 'rewards_program' }], false],
    [[], false],
    [[{}], false],
  ])('isRewardsProgramOnly with authorities %j is %s', (authorities, expected) => {
    manager.setToken(tokenWithPayload({ authorities }));
    expect(manager.isRewardsProgramOnly).toBe(expected);
  });
});

describe('QR login code cipher', () => {
  it('enciphers exactly as AES-256-CBC with PKCS#7 and a zero IV, the same text every time', async () => {
    manager.setToken(token);
    const code = await manager.encryptCode();
    // Equality with Node's output fixes mode, padding, IV and base64 form together; a round trip
    // alone would not.
    expect(code).toBe(nodeEncrypt(Buffer.from(token, 'utf8')));
    expect(await manager.encryptCode()).toBe(code);
    expect(nodeDecrypt(code)).toBe(token);
  });

  it('reads back a code made by an independent implementation, and its own codes', async () => {
    expect(await manager.decryptCode(nodeEncrypt(Buffer.from(token, 'utf8')))).toBe(token);
    manager.setToken(token);
    expect(await manager.decryptCode(await manager.encryptCode())).toBe(token);
  });

  it('fails to encipher without a session token', async () => {
    await expect(manager.encryptCode()).rejects.toThrow();
  });

  // The rows fail at different stages: base64, block length, padding, UTF-8 (0xff never occurs in
  // it) and the token's own form. Roughly one random input in 256 ends in valid padding by chance,
  // and then the token checks must reject it.
  it.each([
    ['text that is not base64', () => '***'],
    ['a length that is not a multiple of 16', () => randomBytes(20).toString('base64')],
    ['random blocks (bad padding or no token)', () => randomBytes(32).toString('base64')],
    ['a text without a "."', () => nodeEncrypt(Buffer.from('no-dots', 'utf8'))],
    ['a token whose payload does not decode', () => nodeEncrypt(Buffer.from('a.b.c', 'utf8'))],
    [
      'invalid UTF-8 inside the token',
      () => nodeEncrypt(Buffer.concat([Buffer.from('a.'), Buffer.from([0xff]), Buffer.from('.c')])),
    ],
    [
      'a code made under another key',
      () => nodeEncrypt(Buffer.from(token, 'utf8'), 'another-key-of-32-characters-000'),
    ],
    ['a zero-padded block', () => rawEncrypt(Buffer.alloc(16))],
    ['the empty text', () => ''],
  ])('rejects %s', async (_case, code) => {
    // Each code is built by a function, so the enciphering runs inside its test and not while the
    // table is read.
    await expect(manager.decryptCode(code())).rejects.toThrow();
  });
});
