import { asObject, optString, reqArray } from '../models/json_reader';
import { ORVMatch } from '../models/orv_match';
import { type Preferences, preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import type { DiagnosticLine } from './diagnostic_ring';

/**
 * Every value the app keeps on the device between starts, besides the SQLite databases: the session
 * token in the secure store, and the plain settings in the preferences, each with its type and the
 * value it has while nothing is kept. A new remembered setting is declared here, nowhere else.
 */

/** How one type is kept in the preferences. A kept value that no longer reads counts as none. */
interface Codec<T> {
  get(store: Preferences, key: string): Promise<T | undefined>;
  set(store: Preferences, key: string, value: T): Promise<void>;
}

/** A plain setting in the preferences. */
export interface Setting<T> {
  readonly key: string;
  readonly defaultValue: T;
  readonly codec: Codec<T>;
}

/** A secret text in the secure store; there is none until it is written. */
export interface Secret {
  readonly key: string;
}

const flag: Codec<boolean> = {
  get: (store, key) => store.getBool(key),
  set: (store, key, value) => store.setBool(key, value),
};

const text: Codec<string | undefined> = {
  get: (store, key) => store.getString(key),
  set: (store, key, value) => (value === undefined ? store.remove(key) : store.setString(key, value)),
};

/** A value kept as JSON text, read back by `read`, which throws on what it cannot read. */
function json<T>(read: (json: unknown) => T, write: (value: T) => unknown): Codec<T> {
  return {
    async get(store, key) {
      const text = await store.getString(key);
      if (text === undefined) return undefined;
      try {
        return read(JSON.parse(text));
      } catch {
        return undefined;
      }
    },
    set: (store, key, value) => store.setString(key, JSON.stringify(write(value))),
  };
}

/** The matches list loaded last, and whose session loaded it. */
export interface KeptMatches {
  readonly user: string;
  readonly matches: ORVMatch[];
}

const keptMatches = json<KeptMatches | undefined>(
  (value) => {
    const kept = asObject(value, 'kept matches');
    return {
      user: optString(kept, 'user') ?? '',
      matches: reqArray(kept, 'matches').map((entry) => ORVMatch.fromJson(asObject(entry))),
    };
  },
  (kept) => (kept === undefined ? null : { user: kept.user, matches: kept.matches.map((m) => m.toJson()) }),
);

const diagnosticLines = json<DiagnosticLine[]>(
  (value) =>
    (Array.isArray(value) ? value : []).flatMap((entry) => {
      const line = asObject(entry, 'diagnostic line');
      const { at, source, text } = line;
      return typeof at === 'number' && typeof source === 'string' && typeof text === 'string'
        ? [{ at, source, text }]
        : [];
    }),
  (lines) => lines,
);

export const persistedKeys = {
  /** The session token; none while logged out. */
  sessionToken: { key: 'kTokenKey' } satisfies Secret,
  /** Set once the operator has refused the camera from the permission layout; never reset. */
  userDeniedCamera: { key: 'userDeniedCamera', defaultValue: false, codec: flag } satisfies Setting<boolean>,
  /** A tone for every verdict on the validator. */
  verdictSound: { key: 'verdictSound', defaultValue: true, codec: flag } satisfies Setting<boolean>,
  /** The validator scans one fan after another without a tap; off, so a new install reads one tap at a time. */
  continuousScanning: {
    key: 'continuousScanning',
    defaultValue: false,
    codec: flag,
  } satisfies Setting<boolean>,
  /** The build of the app that ran at the last start, so the first start of a newer one says so. */
  lastStartedBuild: {
    key: 'lastStartedBuild',
    defaultValue: undefined,
    codec: text,
  } satisfies Setting<string | undefined>,
  /** The list of matches that loaded last, offered when the backend cannot be reached. */
  keptMatches: {
    key: 'lastLoadedMatches',
    defaultValue: undefined,
    codec: keptMatches,
  } satisfies Setting<KeptMatches | undefined>,
  /** The last lines of the diagnostic log, for the "Sincronização" page; never a secret in them. */
  diagnosticLines: {
    key: 'diagnosticLines',
    defaultValue: [],
    codec: diagnosticLines,
  } satisfies Setting<DiagnosticLine[]>,
};

// Each access is asynchronous throughout, so a missing or failing store is always a rejected promise.

/** The kept value, or the setting's default when none is kept or the kept one no longer reads. */
export async function readSetting<T>(setting: Setting<T>): Promise<T> {
  return (await setting.codec.get(preferences.get(), setting.key)) ?? setting.defaultValue;
}

export async function writeSetting<T>(setting: Setting<T>, value: T): Promise<void> {
  await setting.codec.set(preferences.get(), setting.key, value);
}

export async function readSecret(secret: Secret): Promise<string | undefined> {
  return await secureStore.get().get(secret.key);
}

export async function writeSecret(secret: Secret, value: string): Promise<void> {
  await secureStore.get().set(secret.key, value);
}

export async function deleteSecret(secret: Secret): Promise<void> {
  await secureStore.get().delete(secret.key);
}
