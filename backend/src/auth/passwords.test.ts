import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { earlierFormHash } from '../testing/earlier_password_hash';
import { hashPassword, needsRehash, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('are written with their cost, N = 2^17, and verify only the right password', async () => {
    const stored = await hashPassword('senha-certa-1');
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await verifyPassword('senha-certa-1', stored)).toBe(true);
    expect(await verifyPassword('senha-errada', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(false);
    expect(await hashPassword('senha-certa-1')).not.toBe(stored);
  });

  it('of the earlier form still verify and are due to be written again', async () => {
    const stored = earlierFormHash('senha-antiga');
    expect(await verifyPassword('senha-antiga', stored)).toBe(true);
    expect(await verifyPassword('outra', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });

  it('with a lower stored cost verify and are due to be written again', async () => {
    const salt = randomBytes(16);
    const hash = scryptSync('senha', salt, 32, { N: 2 ** 12, r: 8, p: 1 });
    const stored = `scrypt$4096$8$1$${salt.toString('base64')}$${hash.toString('base64')}`;
    expect(await verifyPassword('senha', stored)).toBe(true);
    expect(needsRehash(stored)).toBe(true);
  });

  it.each([
    ['another scheme', 'bcrypt$2b$10$abcdefghijklmnopqrstuv'],
    ['no hash', 'scrypt$c2FsdA==$'],
    ['too few parts', 'scrypt$c2FsdA=='],
    ['an N that is no power of two', 'scrypt$100000$8$1$c2FsdA==$aGFzaA=='],
    ['an N beyond what a log-in may spend', `scrypt$${2 ** 24}$8$1$c2FsdA==$aGFzaA==`],
    ['r of 0', 'scrypt$16384$0$1$c2FsdA==$aGFzaA=='],
    ['an r that needs gigabytes', 'scrypt$131072$32$1$c2FsdA==$aGFzaA=='],
    ['a cost that is not a number', 'scrypt$Infinity$8$1$c2FsdA==$aGFzaA=='],
  ])('stored as %s never verify', async (_case, stored) => {
    expect(await verifyPassword('senha', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });
});
