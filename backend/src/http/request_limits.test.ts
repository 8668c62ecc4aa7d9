/*
 * Checks the request limits over real HTTP: look-ups, uploads and online checks per user, and
 * log-ins per account, address or both. Each test lowers the limit it examines through the
 * environment of its own backend, so no counts carry over from another test. It then sends
 * requests one after another and compares the whole list of statuses, which shows exactly where
 * the refusals begin.
 */
import { describe, expect, it } from 'vitest';
import { demoPassword, failureEnvelope, startTestBackend, type TestBackend } from '../testing/test_backend';

const tooManyLogins = 'Muitas tentativas de acesso. Tente novamente em alguns minutos.';

/**
 * Runs a test against a backend started with the given settings and stops it afterwards, also when
 * an expectation fails.
 */
async function withBackend(env: Record<string, string>, test: (backend: TestBackend) => Promise<void>) {
  const backend = await startTestBackend(env);
  try {
    // The await keeps the backend running until the test has settled; returning the bare promise
    // would let `finally` stop it in the middle of the requests.
    await test(backend);
  } finally {
    await backend.stop();
  }
}

/** A log-in attempt as a client behind a reverse proxy makes it, with the address the proxy forwards. */
async function logIn(backend: TestBackend, login: string, password: string, forwardedFor = '203.0.113.1') {
  const reply = await fetch(`${backend.url}/services/public/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ login, password }),
  });
  // `retryAfter` is null when the header is missing.
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), body: await reply.json() };
}

// Each test starts a backend of its own, which hashes the demo users' passwords at the full scrypt cost,
// then checks passwords at that cost: many seconds on a busy machine.
const ownBackend = { timeout: 60_000 };

describe('member look-ups', ownBackend, () => {
  it('are limited per user with 429, Retry-After and the envelope, while another user goes on', () =>
    withBackend({ MEMBER_RATE_LIMIT: '3' }, async (backend) => {
      const [club, operator] = [await backend.login('clube@example.com'), await backend.login()];
      const lookUp = (token: string) =>
        backend.request('/services/tessama/member?idCard=nao-existe', { token });
      const statuses: number[] = [];
      // One at a time, so that the order of the statuses is certain.
      for (let i = 0; i < 3; i++) statuses.push((await lookUp(club)).status);
      const refused = await lookUp(club);
      // The card does not exist, so a look-up that is let through answers 404. Those replies use
      // up the limit of 3 as well, and the fourth is refused.
      expect([...statuses, refused.status]).toEqual([404, 404, 404, 429]);
      // A missing header reads as null, which `Number` turns into 0, so this also fails when there
      // is no header at all.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The counting window lasts 60 seconds, so no wait can be longer.
      expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
      expect(await refused.json()).toEqual(
        failureEnvelope(429, 'Muitas consultas em pouco tempo. Tente novamente em instantes.'),
      );
      // The second user comes from the same address, so a count kept per address would refuse this
      // look-up.
      expect((await lookUp(operator)).status).toBe(404);
    }));
});

describe('uploads and online checks', ownBackend, () => {
  it('are limited per user with 429 and Retry-After, each kind counted apart', () =>
    withBackend({ UPLOAD_RATE_LIMIT: '2', ONLINE_CHECK_RATE_LIMIT: '2' }, async (backend) => {
      const first = await backend.login();
      const upload = (token: string) =>
        backend.request('/services/tessama/tickets/1/upload', {
          token,
          body: JSON.stringify({ deviceId: 'd', operator: 'o', tickets: [] }),
        });
      const check = (token: string) =>
        backend.request('/services/tessama/tickets/1/query?cryptId=x&deviceId=d&operator=o', { token });
      const uploads = [await upload(first), await upload(first), await upload(first)];
      expect(uploads.map((reply) => reply.status)).toEqual([200, 200, 429]);
      expect(Number(uploads[2]?.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await uploads[2]?.json()).toEqual(
        failureEnvelope(429, 'Muitas requisições em pouco tempo. Tente novamente em instantes.'),
      );
      // The uploads have just spent their limit of 2. With a shared count the first check would
      // already get 429; instead two reach the look-up and answer 404 for the unknown code.
      const checks = [await check(first), await check(first), await check(first)];
      expect(checks.map((reply) => reply.status)).toEqual([404, 404, 429]);
    }));
});

describe('log-in limits', ownBackend, () => {
  it('count wrong passwords per account and address, so a stranger cannot lock the operator out', () =>
    withBackend({ LOGIN_ACCOUNT_LIMIT: '3', TRUST_PROXY: 'on' }, async (backend) => {
      const statuses: number[] = [];
      // Three wrong passwords are counted and the fourth attempt is refused. The capital letter
      // here and the small one below must lead to the same count, or the next log-in would not be
      // refused.
      for (let i = 0; i < 4; i++)
        statuses.push((await logIn(backend, 'Operador@example.com', 'guess', '198.51.100.1')).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Even the right password is refused from the address that used up the guesses.
      const stranger = await logIn(backend, 'operador@example.com', demoPassword, '198.51.100.1');
      expect(stranger).toMatchObject({ status: 429, body: failureEnvelope(429, tooManyLogins) });
      expect(Number(stranger.retryAfter)).toBeGreaterThan(0);
      // The same account from another address has a count of its own and gets in.
      expect((await logIn(backend, 'operador@example.com', demoPassword, '198.51.100.9')).status).toBe(200);
      // Right passwords never count: the operator logs in again and again.
      for (let i = 0; i < 4; i++)
        expect((await logIn(backend, 'operador@example.com', demoPassword, '198.51.100.9')).status).toBe(200);
    }));

  it('bound the wrong passwords for one account from every address, and leave other accounts alone', () =>
    withBackend({ LOGIN_GUESS_LIMIT: '3', TRUST_PROXY: 'on' }, async (backend) => {
      const statuses: number[] = [];
      // Each guess comes from a new address, so a count per account and address never passes 1.
      // Only a count for the account across addresses can refuse the fourth.
      for (let i = 1; i <= 4; i++)
        statuses.push((await logIn(backend, 'operador@example.com', 'guess', `198.51.100.${i}`)).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect((await logIn(backend, 'clube@example.com', demoPassword, '198.51.100.9')).status).toBe(200);
    }));

  it('count the addresses of one IPv6 /64 as one client', () =>
    withBackend({ LOGIN_RATE_LIMIT: '2', TRUST_PROXY: 'on' }, async (backend) => {
      const statuses: number[] = [];
      // The first three addresses share the prefix 2001:db8:7:1, their first 64 bits; the ffff of
      // the third lies beyond it. With a limit of 2 the third is refused, while the fourth, under
      // 7:2, starts a new count.
      for (const address of ['2001:db8:7:1::1', '2001:db8:7:1::2', '2001:db8:7:1:ffff::3', '2001:db8:7:2::1'])
        statuses.push((await logIn(backend, 'ninguem@example.com', 'guess', address)).status);
      expect(statuses).toEqual([401, 401, 429, 401]);
    }));

  it.each([
    ['on', [401, 401, 401, 401, 429]],
    ['off', [401, 401, 429, 429, 429]],
  ])('with TRUST_PROXY %s count per forwarded address or per connection: %j', (trust, expected) =>
    withBackend({ LOGIN_RATE_LIMIT: '2', TRUST_PROXY: trust }, async (backend) => {
      const statuses: number[] = [];
      for (const address of ['192.0.2.1', '192.0.2.1', '192.0.2.2', '192.0.2.2', '192.0.2.1'])
        statuses.push((await logIn(backend, 'ninguem@example.com', 'guess', address)).status);
      expect(statuses).toEqual(expected);
    }),
  );
});
