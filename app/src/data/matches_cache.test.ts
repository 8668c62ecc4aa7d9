/*
 * Runs `fetchKeepingLast` through the provider and request layer against a scripted HTTP server,
 * with the preferences held in memory. Where a kept list matters, a first load succeeds or a text
 * is written straight into the store; then the URL, the reply or the session token changes and a
 * second load shows which failure comes out. The server lasts for the whole file, while the store,
 * URL and token are set again before each test. `catch` turns the rejection into a value, so its
 * class and its text can both be checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../platform/debug_log';
import { MemoryDebugLog } from '../platform/debug_log.memory';
import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.memory';
import { AppException } from '../utils/app_exception';
import { jsonReply, type ScriptedServer, startScriptedServer } from '../utils/scripted_http_server';
import { fetchKeepingLast, KeptMatchesException } from './matches_cache';
import { MatchesProvider } from './matches_provider';
import { TokenManager } from './token_manager';

const path = '/services/tessama/matches?status=1&page=1&pageSize=20';
const match = (id: number, date: string) => ({
  id,
  title: `Jogo ${id}`,
  date,
  stadium: { id: 7, name: 'Arena', sectors: [{ id: 1, name: 'Norte', info: 'portão 3' }] },
  homeTeam: { name: 'Casa' },
  visitorTeam: { name: 'Fora' },
  homeTeamNickName: 'CAS',
});
/**
 * Only the middle part carries data: the payload as base64url JSON. Its `sub` is what the cache
 * stores as the owner of a kept list.
 */
const tokenOf = (sub: string) =>
  `h.${Buffer.from(JSON.stringify({ sub, authorities: [] })).toString('base64url')}.s`;
const loadFromBackend = async () => [...(await new MatchesProvider().fetchMatches()).data];

let server: ScriptedServer;
let store: MemoryPreferences;
beforeAll(async () => {
  server = await startScriptedServer();
  debugLog.install(new MemoryDebugLog());
});
afterAll(() => server.close());
// A fresh store keeps one test's list from reaching the next, and the URL has to be pointed back
// at the server because several tests leave it on a closed port.
beforeEach(() => {
  store = new MemoryPreferences();
  preferences.install(store);
  vi.stubEnv('VITE_BACKEND_BASE_URL', server.url);
  TokenManager.instance.setToken(tokenOf('operador@example.com'));
});

/** A port that was just listening and is now closed: a real refused connection. */
async function unreachableUrl(): Promise<string> {
  const closed = await startScriptedServer();
  await closed.close();
  return closed.url;
}

describe('the kept list of matches', () => {
  it('keeps what loaded and offers it, dates and names intact, when the backend is unreachable', async () => {
    const listed = [match(3, '2020-09-27T16:00:00-03:00'), match(4, '2021-03-05T09:05:00')];
    server.route(path, jsonReply(200, { messages: [], data: listed, pagingOptions: {} }));
    const loaded = await fetchKeepingLast(loadFromBackend);

    // The load above must succeed first, since only a successful load writes the kept list.
    vi.stubEnv('VITE_BACKEND_BASE_URL', await unreachableUrl());
    const failure = await fetchKeepingLast(loadFromBackend).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(KeptMatchesException);
    const { message, keptMatches } = failure as KeptMatchesException;
    expect(message).toBe('Sem conexão com a internet');
    // The kept matches were rebuilt from JSON text, so they are other objects than the loaded ones
    // and are compared by their JSON form.
    expect(keptMatches.map((m) => m.toJson())).toEqual(loaded.map((m) => m.toJson()));
    // 16:00 at offset -03:00 comes out as 19:00, the UTC time, while the date without an offset
    // keeps its 09:05.
    expect(keptMatches.map((m) => m.date.format('dd/MM/yyyy - HH:mm'))).toEqual([
      '27/09/2020 - 19:00',
      '05/03/2021 - 09:05',
    ]);
    expect(keptMatches[0]?.stadium.sectors[0]?.anySectorSelected).toBe(false);
  });

  it('passes the failure through when nothing was kept', async () => {
    vi.stubEnv('VITE_BACKEND_BASE_URL', await unreachableUrl());
    const failure = await fetchKeepingLast(loadFromBackend).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppException);
    // `KeptMatchesException` extends `AppException`, so the check above alone would also pass for
    // it.
    expect(failure).not.toBeInstanceOf(KeptMatchesException);
  });

  it('answers a reachable backend that refuses with its own failure, not with the kept list', async () => {
    server.route(
      path,
      jsonReply(200, { messages: [], data: [match(1, '2020-01-01T10:00:00Z')], pagingOptions: {} }),
    );
    await fetchKeepingLast(loadFromBackend);
    // A list is kept by now, but "Falha(9)" is not one of the texts for an unreachable backend, so
    // the error is rethrown before the kept list is even read.
    server.route(
      path,
      jsonReply(500, { messages: [{ responseCode: 9, responseMessage: 'Falha' }], success: false }),
    );
    const failure = await fetchKeepingLast(loadFromBackend).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(KeptMatchesException);
    expect(String(failure)).toBe('Falha(9)');
  });

  it('offers the kept list to the user whose session loaded it, and to nobody else', async () => {
    server.route(
      path,
      jsonReply(200, { messages: [], data: [match(5, '2021-01-01T10:00:00Z')], pagingOptions: {} }),
    );
    await fetchKeepingLast(loadFromBackend);
    vi.stubEnv('VITE_BACKEND_BASE_URL', await unreachableUrl());
    // The list was kept under the first user's `sub`; with the new token the owner no longer
    // matches and the original error comes through.
    TokenManager.instance.setToken(tokenOf('clube@example.com'));
    const failure = await fetchKeepingLast(loadFromBackend).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(KeptMatchesException);
    expect(String(failure)).toBe('Sem conexão com a internet');
  });

  // The first text reads well and belongs to the current user, so it is its length of 0 that rules
  // it out. The second has no `matches` array, so reading it fails and counts as none.
  it.each([
    ['an empty kept list', '{"user":"operador@example.com","matches":[]}'],
    ['a kept text that no longer reads', '{"not":"a list"}'],
  ])('treats %s as nothing kept', async (_, kept) => {
    await store.setString('lastLoadedMatches', kept);
    vi.stubEnv('VITE_BACKEND_BASE_URL', await unreachableUrl());
    const failure = await fetchKeepingLast(loadFromBackend).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(KeptMatchesException);
    expect(String(failure)).toBe('Sem conexão com a internet');
  });
});
