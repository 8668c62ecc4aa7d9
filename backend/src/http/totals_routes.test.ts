/*
 * Checks the totals endpoint over HTTP against counts read straight from the backend's SQLite
 * file. One backend serves the whole file, so uploads made by a test stay in its store. The
 * counting test therefore takes a baseline first, uploads reads from two gates and expects the
 * totals to rise by exact amounts. The table of refusals depends on no counts and checks status
 * and envelope together.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { databaseFileName } from '../store/database';
import { backendForTests, failureEnvelope } from '../testing/test_backend';
import type { MatchTotals, TotalsReply } from '../wire';

const shared = backendForTests();
const matchId = 1;

/**
 * Uses its own read-only connection, so the baseline comes from the stored rows and not from the
 * endpoint under test. SQL sum() over no rows is null, which the fallback turns into 0.
 */
function listed(): { unused: string[]; usedCount: number; count: number } {
  const db = new Database(join(shared.backend.settings.dataDir, databaseFileName), { readonly: true });
  try {
    const unused = db
      .prepare<[number], string>(
        'SELECT crypt_id FROM tickets WHERE match_id = ? AND used = 0 ORDER BY id LIMIT 3',
      )
      .pluck()
      .all(matchId);
    const counts = db
      .prepare<[number], { n: number; used: number }>(
        'SELECT count(*) AS n, sum(used) AS used FROM tickets WHERE match_id = ?',
      )
      .get(matchId);
    return { unused, usedCount: counts?.used ?? 0, count: counts?.n ?? 0 };
  } finally {
    db.close();
  }
}

/**
 * The status is checked before the body is unwrapped, so a refused call fails here with its
 * status.
 */
const totals = async (query: string, token = shared.token): Promise<MatchTotals> => {
  const { status, body } = await shared.backend.json(`/services/tessama/tickets/${matchId}/totals${query}`, {
    token,
  });
  expect(status).toBe(200);
  return (body as TotalsReply).data;
};

/**
 * The index becomes the milliseconds, giving each read in a batch its own time: with 15:00:00, the
 * second code is dated 15:00:00.001.
 */
const upload = (deviceId: string, codes: string[], time: string) =>
  shared.backend.json(`/services/tessama/tickets/${matchId}/upload`, {
    token: shared.token,
    body: JSON.stringify({
      deviceId,
      operator: `Portão ${deviceId}`,
      tickets: codes.map((cryptId, i) => ({ cryptId, date: `${time}.${String(i).padStart(3, '0')}` })),
    }),
  });

describe('GET /services/tessama/tickets/:matchId/totals', () => {
  it('counts the fans let in across every gate, and those of the asking gate', async () => {
    const { unused, usedCount, count } = listed();
    // The cast checks nothing at run time; the test needs match 1 to start with at least three
    // unused tickets.
    const [a, b, c] = unused as [string, string, string];
    expect(await totals('?deviceId=gate-a')).toEqual({ admitted: usedCount, tickets: count, gate: 0 });

    await upload('gate-a', [a, b], '2030-01-01T15:00:00');
    // The same ticket at another gate later is already used there, and a code off the list admits no one.
    await upload('gate-b', [b, c, 'not-on-the-list'], '2030-01-01T15:01:00');

    // Gate A let in a and b, gate B only c: three more admitted, split 2 and 1. The unlisted code
    // leaves the ticket count as it was.
    expect(await totals('?deviceId=gate-a')).toEqual({ admitted: usedCount + 3, tickets: count, gate: 2 });
    expect(await totals('?deviceId=gate-b')).toEqual({ admitted: usedCount + 3, tickets: count, gate: 1 });
    // Without a device the match totals stay the same and the gate share is 0.
    expect(await totals('')).toEqual({ admitted: usedCount + 3, tickets: count, gate: 0 });
    const supervisor = await shared.backend.login('supervisor@example.com');
    expect(await totals('?deviceId=gate-a', supervisor)).toEqual({
      admitted: usedCount + 3,
      tickets: count,
      gate: 2,
    });
  });

  it.each([
    ['no session', undefined, '/1/totals', 401, 'Sessão inválida ou expirada.'],
    [
      'the benefits programme only',
      'clube@example.com',
      '/1/totals',
      403,
      'Usuário sem permissão para esta operação.',
    ],
    ['an unknown match', 'operador@example.com', '/999/totals', 404, 'Partida não encontrada.'],
    ['a match id that is not a number', 'operador@example.com', '/1e3/totals', 400, 'Requisição inválida.'],
    ['an empty device', 'operador@example.com', '/1/totals?deviceId=', 400, 'Requisição inválida.'],
  ])('refuses %s', async (_case, login, path, status, message) => {
    const token = login === undefined ? undefined : await shared.backend.login(login);
    const reply = await shared.backend.json(
      `/services/tessama/tickets${path}`,
      token === undefined ? {} : { token },
    );
    expect(reply).toEqual({ status, body: failureEnvelope(status, message) });
  });
});
