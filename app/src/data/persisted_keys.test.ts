/*
 * Exercises the persisted keys over in-memory stores: defaults, values written and read back, kept
 * texts that cannot be read, and the secret's separate store. Settings go through `readSetting`
 * and `writeSetting` to the preferences, secrets through their own functions to the secure store.
 * Both stores are new for each test, and some tests reach into their `entries` to plant a raw text
 * or to see exactly what was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORVMatch, Stadium, Team } from '../models/orv_match';
import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.memory';
import { secureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { LocalDateTime } from '../utils/dates';
import {
  deleteSecret,
  persistedKeys,
  readSecret,
  readSetting,
  writeSecret,
  writeSetting,
} from './persisted_keys';

let prefs: MemoryPreferences;
let secrets: MemorySecureStore;
beforeEach(() => {
  prefs = new MemoryPreferences();
  preferences.install(prefs);
  secrets = new MemorySecureStore();
  secureStore.install(secrets);
});

const match = new ORVMatch({
  id: 3,
  date: LocalDateTime.parse('2026-12-20T16:00:00'),
  stadium: new Stadium(7, 'Arena', []),
  homeTeam: new Team('Casa'),
  visitorTeam: new Team('Fora'),
});

describe('the persisted keys', () => {
  it('are each kept under a key of their own', () => {
    // The set drops duplicates, so its size falls short as soon as two entries share a key; two
    // settings doing so would overwrite each other.
    const keys = Object.values(persistedKeys).map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('read as their defaults while nothing is kept, and as what was written after', async () => {
    expect([
      await readSetting(persistedKeys.userDeniedCamera),
      await readSetting(persistedKeys.keptMatches),
      await readSetting(persistedKeys.verdictSound),
      await readSetting(persistedKeys.continuousScanning),
    ]).toEqual([false, undefined, true, false]);

    await writeSetting(persistedKeys.userDeniedCamera, true);
    // Writes the opposite of the default `true`: a kept `false` must come back as itself, and only
    // a missing value may fall back to the default.
    await writeSetting(persistedKeys.verdictSound, false);
    await writeSetting(persistedKeys.keptMatches, { user: 'ana', matches: [match] });

    expect(await readSetting(persistedKeys.userDeniedCamera)).toBe(true);
    expect(await readSetting(persistedKeys.verdictSound)).toBe(false);
    const kept = await readSetting(persistedKeys.keptMatches);
    expect(kept?.user).toBe('ana');
    expect(kept?.matches.map((m) => m.toJson())).toEqual([match.toJson()]);
  });

  // The first text is not JSON at all; the others parse but hold no `matches` list. "null" is also
  // what the codec writes for `undefined`, so writing "none" reads back as none.
  it.each(['not json', '{"user":"ana"}', '[]', 'null'])(
    'read a kept list that no longer reads (%s) as none',
    async (text) => {
      // Goes into the store directly, because `writeSetting` could not produce most of these
      // texts.
      prefs.entries.set(persistedKeys.keptMatches.key, text);
      expect(await readSetting(persistedKeys.keptMatches)).toBeUndefined();
    },
  );

  it('keep the session token in the secure store only, under its fixed name', async () => {
    await writeSecret(persistedKeys.sessionToken, 'token');
    // The name is spelled out instead of taken from `persistedKeys`: if it changed, a token
    // already kept on a device would no longer be found.
    expect([...secrets.entries]).toEqual([['kTokenKey', 'token']]);
    expect(prefs.entries.size).toBe(0);
    expect(await readSecret(persistedKeys.sessionToken)).toBe('token');
    await deleteSecret(persistedKeys.sessionToken);
    expect(await readSecret(persistedKeys.sessionToken)).toBeUndefined();
  });
});
