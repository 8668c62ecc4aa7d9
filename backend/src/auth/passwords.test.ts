/*
 * Runs the password pool on real worker threads, so that hashing, parsing of stored hashes and the
 * limit on waiting checks are tested together. One shared pool serves the hash tests and is closed
 * at the end. Stored hashes come from the pool, from a helper for the earlier form, or from
 * `hashWithCost`, which can write costs the pool itself would not. The busy test builds a smaller
 * pool, since it has to fill it completely.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { earlierFormHash } from '../testing/earlier_password_hash';
import { needsRehash, PasswordChecks, PasswordChecksBusy } from './passwords';

const passwords = new PasswordChecks({ threads: 2, queue: 2 });
afterAll(() => passwords.close());

/** A hash in the current form with the cost given, as another tool might have written it. */
function hashWithCost(password: string, N: number, r: number, p: number): string {
  const salt = randomBytes(16);
  // scrypt needs about 128 * N * r bytes: N = 2^15 with r = 8 already takes 32 MiB, Node's default
  // ceiling, so the limit is raised to 256 MiB.
  const hash = scryptSync(password, salt, 32, { N, r, p, maxmem: 2 ** 28 });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

describe('password hashes', () => {
  it('are written with their cost, N = 2^17, and verify only the right password', async () => {
    const stored = await passwords.hash('senha-certa-1');
    // The 16 salt bytes give 22 base64 characters and "==", the 32 hash bytes 43 and "=".
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await passwords.verify('senha-certa-1', stored)).toBe(true);
    expect(await passwords.verify('senha-errada', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(false);
    // A fresh random salt makes two hashes of one password differ.
    expect(await passwords.hash('senha-certa-1')).not.toBe(stored);
  });

  it('of the earlier form still verify and are due to be written again', async () => {
    const stored = earlierFormHash('senha-antiga');
    expect(await passwords.verify('senha-antiga', stored)).toBe(true);
    expect(await passwords.verify('outra', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });

  it('with a lower stored cost within the range written verify and are due to be written again', async () => {
    // 2^15 lies between the accepted bounds 2^14 and 2^17, so the check runs, but it differs from
    // the current N.
    const stored = hashWithCost('senha', 2 ** 15, 8, 1);
    expect(await passwords.verify('senha', stored)).toBe(true);
    expect(needsRehash(stored)).toBe(true);
  });

  it.each([
    ['another scheme', 'bcrypt$2b$10$abcdefghijklmnopqrstuv'],
    ['no hash', `scrypt$${randomBytes(16).toString('base64')}$`],
    ['too few parts', 'scrypt$c2FsdA=='],
    ['a salt too short', `scrypt$16384$8$1$c2FsdA==$${randomBytes(32).toString('base64')}`],
    ['a hash that is not base64', `scrypt$16384$8$1$${randomBytes(16).toString('base64')}$!!!!`],
    ['an N that is no power of two', 'scrypt$100000$8$1$c2FsdA==$aGFzaA=='],
    ['an N beyond what a log-in may spend', `scrypt$${2 ** 24}$8$1$c2FsdA==$aGFzaA==`],
    ['a tiny N', hashWithCost('senha', 2, 8, 1)],
    ['an N below the earlier default', hashWithCost('senha', 2 ** 12, 8, 1)],
    ['r of 0', 'scrypt$16384$0$1$c2FsdA==$aGFzaA=='],
    ['an r that needs gigabytes', 'scrypt$131072$32$1$c2FsdA==$aGFzaA=='],
    ['a p of 16, seconds per check', hashWithCost('senha', 2 ** 10, 8, 16)],
    ['a cost that is not a number', 'scrypt$Infinity$8$1$c2FsdA==$aGFzaA=='],
  ])('stored as %s never verify', async (_case, stored) => {
    expect(await passwords.verify('senha', stored)).toBe(false);
    // A hash that does not parse has no cost, which counts as different from the current one.
    expect(needsRehash(stored)).toBe(true);
  });
});

describe('the password pool', () => {
  it('refuses a check at once when its threads and queue are full, and takes one again after', async () => {
    const small = new PasswordChecks({ threads: 1, queue: 1 });
    try {
      const stored = await small.hash('senha');
      // Neither call is awaited yet, but each runs up to its count of pending checks at once. The
      // count is thus 2, one thread plus one queue place, when the third call comes, and that one
      // is refused.
      const held = [small.verify('senha', stored), small.verify('senha', stored)];
      await expect(small.verify('senha', stored)).rejects.toBeInstanceOf(PasswordChecksBusy);
      expect(await Promise.all(held)).toEqual([true, true]);
      expect(await small.verify('senha', stored)).toBe(true);
    } finally {
      await small.close();
    }
  });
});
