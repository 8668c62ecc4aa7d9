/*
 * Checks that numbers in paths and queries are taken as plain decimal digits wherever a route
 * reads one. Ten places are crossed with ten malformed values, giving 100 requests that must each
 * answer 400. A second table holds the accepted forms and the limits next to them.
 */
import { describe, expect, it } from 'vitest';
import { backendForTests, failureEnvelope } from '../testing/test_backend';

const shared = backendForTests();

/**
 * Number() alone would accept several of these: '0x10' is 16, '1e3' is 1000, ' 7' is 7 and the
 * empty string is 0. The twenty ones are digits, but more than the sixteen allowed.
 */
const notNumbers = ['Infinity', '-Infinity', '0x10', '1e3', '-1', '1.5', '', '1'.repeat(20), '+5', ' 7'];

/** Every place a number is read from a path or query, with `$` where the value goes. */
const places: [string, 'GET' | 'POST'][] = [
  ['/services/tessama/tickets/$?page=1&pageSize=50', 'GET'],
  ['/services/tessama/tickets/1?page=$&pageSize=50', 'GET'],
  ['/services/tessama/tickets/1?page=1&pageSize=$', 'GET'],
  ['/services/tessama/tickets/$/download?deviceId=d', 'GET'],
  ['/services/tessama/tickets/1/download?deviceId=d&id=$', 'GET'],
  ['/services/tessama/tickets/$/query?cryptId=c&deviceId=d&operator=o', 'GET'],
  ['/services/tessama/tickets/$/upload', 'POST'],
  ['/services/tessama/matches?status=$', 'GET'],
  ['/services/tessama/matches?page=$', 'GET'],
  ['/services/tessama/matches?pageSize=$', 'GET'],
];

/**
 * Encoding matters for '+5': a bare plus in a query would be decoded as a space, and another value
 * would be tested.
 */
const cases = places.flatMap(([place, method]) =>
  notNumbers.map((value) => [place.replace('$', encodeURIComponent(value)), method, value] as const),
);

const body = JSON.stringify({
  deviceId: 'dev-numbers',
  operator: 'o',
  tickets: [{ cryptId: 'c', date: '2030-01-01T10:00:00.000' }],
});

describe('numbers in paths and queries', () => {
  it.each(cases)('%s (%s) with %j is refused with 400 and records nothing', async (path, method) => {
    const reply = await shared.backend.json(path, {
      token: shared.token,
      method,
      ...(method === 'POST' ? { body } : {}),
    });
    expect(reply).toEqual({ status: 400, body: failureEnvelope(400, 'Requisição inválida.') });
    // The upload body carries this device id, so a read stored despite the refusal would be
    // counted here.
    const stored = shared.backend.db.prepare(
      "SELECT count(*) AS n FROM ticket_reads WHERE device_id = 'dev-numbers'",
    );
    expect(stored.get()).toEqual({ n: 0 });
  });

  // Leading zeros are fine up to sixteen digits, which the second case fills exactly.
  // 9999999999999999 also has sixteen digits but exceeds the largest safe integer,
  // 9007199254740991, so its range refuses it. 999 is well formed and fails later, as an unknown
  // match.
  it.each([
    ['/services/tessama/tickets/0001?page=0002&pageSize=0010', 200],
    [`/services/tessama/tickets/1?page=1&pageSize=${'0'.repeat(12)}1000`, 200],
    ['/services/tessama/tickets/9999999999999999?page=1', 400],
    ['/services/tessama/tickets/999?page=1', 404],
    ['/services/tessama/matches?status=1&page=1&pageSize=100', 200],
  ])('reads %s as decimal digits (status %i)', async (path, status) => {
    expect((await shared.backend.json(path, { token: shared.token })).status).toBe(status);
  });
});
