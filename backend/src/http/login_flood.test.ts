/*
 * Floods the log-in path with wrong passwords from many loopback addresses while signed-in users
 * keep making ordinary requests, and checks that password hashing holds none of them up. The
 * sessions are opened first, then the flood is started without being awaited, then the other
 * requests go out one by one. Both groups record when their answers ended on the same process
 * clock, so the last assertion can compare them directly.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

interface Answer {
  status: number;
  retryAfter: string | undefined;
  /** When the answer ended, on the test's clock. */
  at: number;
}

/** One request from a loopback address of its own (Linux answers on all of 127.0.0.0/8). */
function ask(
  backend: TestBackend,
  from: string,
  path: string,
  init: { token?: string; body?: string } = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    // Without a shared agent each request opens its own connection, bound to `from`, so the
    // backend sees that address as the client.
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: backend.port,
        localAddress: from,
        agent: false,
        method: init.body === undefined ? 'GET' : 'POST',
        path,
        headers: {
          ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
          ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (reply) => {
        // The body is not needed, but it must be drained: 'end' does not fire on a response nobody
        // reads.
        reply.resume();
        reply.once('end', () =>
          done({
            status: reply.statusCode ?? 0,
            retryAfter: reply.headers['retry-after'],
            at: performance.now(),
          }),
        );
      },
    );
    request.once('error', fail);
    request.end(init.body);
  });
}

describe('an anonymous log-in flood', { timeout: 60_000 }, () => {
  it('is answered 401 or at once 503 with Retry-After, and holds no other request up', async () => {
    // The shipped limits: each address stays within its own.
    const backend = await startTestBackend({ LOGIN_RATE_LIMIT: '10', LOGIN_ACCOUNT_LIMIT: '10' });
    try {
      const token = await backend.login();
      const supervisor = await backend.login('supervisor@example.com');
      const addresses = Array.from({ length: 40 }, (_, i) => `127.0.1.${i + 1}`);
      const wrong = JSON.stringify({ login: 'operador@example.com', password: 'not-the-password' });
      // The promises are kept, not awaited, so the attempts are in flight together while the loop
      // below runs.
      const flood = addresses.flatMap((address) =>
        Array.from({ length: 3 }, () => ask(backend, address, '/services/public/login', { body: wrong })),
      );
      // A gate's requests, and the supervisors' panel following the match.
      const asked: [path: string, token: string][] = [
        ['/services/tessama/matches', token],
        ['/services/tessama/tickets/1?page=1', token],
        ['/services/tessama/tickets/1/totals', supervisor],
        ['/services/painel/matches/1', supervisor],
      ];
      const others: Answer[] = [];
      // One at a time, like a single client: 20 requests go five times round the four paths, each
      // with the token whose role fits it.
      for (let i = 0; i < 20; i++) {
        const [path, as] = asked[i % asked.length] as [string, string];
        others.push(await ask(backend, '127.0.2.1', path, { token: as }));
      }
      const logins = await Promise.all(flood);

      expect(others.map((answer) => answer.status)).toEqual(others.map(() => 200));
      const statuses = new Set(logins.map((answer) => answer.status));
      // Both outcomes must occur, and a 429 would fail here too. This also leaves at least one 401
      // for the maximum below, which would otherwise be -Infinity.
      expect([...statuses].sort()).toEqual([401, 503]);
      for (const busy of logins.filter((answer) => answer.status === 503))
        expect(Number(busy.retryAfter)).toBeGreaterThan(0);
      // The checks that were taken run on their own threads: every other request was answered while they
      // were still going on.
      const lastCheck = Math.max(
        ...logins.filter((answer) => answer.status === 401).map((answer) => answer.at),
      );
      expect(Math.max(...others.map((answer) => answer.at))).toBeLessThan(lastCheck);
    } finally {
      await backend.stop();
    }
  });
});
