/*
 * Checks `MatchesRepository` from the outside: one shared instance, one authorized GET for the
 * fixed path, and failures of the request layer handed to the caller. Each test scripts the
 * backend's reply, calls `fetchMatches` and looks at the result or at the requests the server
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { tokenWithPayload } from '../models/token_payload.testing';
import { scriptedBackend } from '../utils/api_base_helper.testing';
import { AppException } from '../utils/app_exception';
import { jsonReply } from '../utils/scripted_http_server';
import { MatchesRepository } from './matches_repository';
import { TokenManager } from './token_manager';

const path = '/services/tessama/matches?status=1&page=1&pageSize=20';
const matchNumbered = (id: number) => ({
  id,
  date: '2020-09-27T16:00:00Z',
  stadium: { sectors: [] },
  homeTeam: { name: 'A' },
  visitorTeam: { name: 'B' },
});
const token = tokenWithPayload({ authorities: [] });

const server = scriptedBackend();
beforeEach(() => TokenManager.instance.setToken(token));

describe('MatchesRepository.fetchMatches', () => {
  it('is one instance, however it is asked for', () => {
    expect(MatchesRepository.instance).toBe(MatchesRepository.instance);
  });

  it('makes one fixed request with the session token and returns the matches in order', async () => {
    // Ids run from 20 down to 1, so a list sorted by id on the way would not match.
    const ids = Array.from({ length: 20 }, (_, i) => 20 - i);
    server.route(
      path,
      jsonReply(200, { messages: [], data: ids.map(matchNumbered), pagingOptions: { pages: 2 } }),
    );
    const matches = await MatchesRepository.instance.fetchMatches();
    expect(matches.map((match) => match.id)).toEqual(ids);
    // The reply announces 2 pages, yet the record must hold a single request: the second page is
    // not asked for.
    expect(
      server.requests.map((request) => [request.method, request.url, request.headers.authorization]),
    ).toEqual([['GET', path, `Bearer ${token}`]]);
  });

  it('passes the request layer failures on', async () => {
    server.route(path, jsonReply(503, { messages: [{ responseMessage: 'Fora do ar', responseCode: 2 }] }));
    // The promise is kept and checked twice, so both expectations look at the same single call.
    const failure = MatchesRepository.instance.fetchMatches();
    await expect(failure).rejects.toBeInstanceOf(AppException);
    await expect(failure).rejects.toThrow('Fora do ar(2)');
  });
});
