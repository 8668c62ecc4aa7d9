/*
 * Drives log-in and log-out over HTTP and checks the reply, the signed token, the stored hash and
 * the refusals. Most tests share one backend, started with a known token secret and a high address
 * limit; the rate-limit test starts its own so that its low limit touches nothing else. The hash
 * test writes to the shared database, but leaves the account with a hash of the same demo
 * password, so log-ins after it still work.
 */
import { decodeJwt, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { earlierFormHash } from '../testing/earlier_password_hash';
import { demoPassword, failureEnvelope, startTestBackend, type TestBackend } from '../testing/test_backend';

/**
 * Given to the backend as its signing secret and used again by the test to verify the token on its
 * own.
 */
const secret = 'a-test-secret-that-is-long-enough-for-hs256';
let backend: TestBackend;
beforeAll(async () => {
  // The lifetime of 3600 returns below as `exp` minus `iat`. The limit of 1000 keeps this suite's
  // many log-ins from one address clear of a 429.
  backend = await startTestBackend({ TOKEN_SECRET: secret, TOKEN_TTL: '3600', LOGIN_RATE_LIMIT: '1000' });
});
afterAll(() => backend.stop());

/**
 * Takes the raw text, not an object, so the tests can also send bodies that are not JSON.
 */
const login = (body: string) => backend.json('/services/public/login', { body });

describe('POST /services/public/login', () => {
  // The third row logs in with mixed case and must reach the same account as the first; the reply
  // carries the login in lower case.
  it.each([
    ['operador@example.com', ['GATE_OPERATOR', 'REWARDS_PROGRAM'], 'Operador Demonstração'],
    ['clube@example.com', ['REWARDS_PROGRAM'], 'Clube de Vantagens'],
    ['Operador@Example.COM', ['GATE_OPERATOR', 'REWARDS_PROGRAM'], 'Operador Demonstração'],
  ])('logs %s in with a signed token and the user record', async (user, roles, name) => {
    const { status, body } = await login(JSON.stringify({ login: user, password: demoPassword }));
    expect(status).toBe(200);
    expect(body).toMatchObject({ messages: [], success: true, requestId: expect.any(String) });
    const reply = body as { token: string; data: Record<string, unknown> };
    expect(reply.data).toEqual({
      id: expect.any(Number),
      name,
      email: user.toLowerCase(),
      teamId: 1,
      memberId: 0,
      cpfCnpj: expect.stringMatching(/^\d{11}$/),
      authorities: roles.map((authority) => ({ authority })),
    });
    // toEqual ignores the order of keys, so the order in which the fields are written is pinned
    // separately.
    expect(Object.keys(reply.data)).toEqual([
      'id',
      'name',
      'email',
      'teamId',
      'memberId',
      'cpfCnpj',
      'authorities',
    ]);
    // jwtVerify throws on a bad signature or an expired token, so reaching the next line already
    // proves both are in order.
    const { payload, protectedHeader } = await jwtVerify(reply.token, new TextEncoder().encode(secret));
    expect(protectedHeader.alg).toBe('HS256');
    // An exact set of claims: one added or dropped fails the test, while their order does not
    // matter.
    expect(Object.keys(payload).sort()).toEqual(
      ['sub', 'teamId', 'name', 'cpfCnpj', 'exp', 'iat', 'jti', 'authorities', 'memberId'].sort(),
    );
    // `sub` is the numeric user id as a string, so the two are compared after conversion.
    expect(payload).toMatchObject({
      sub: String(reply.data.id),
      teamId: 1,
      name,
      cpfCnpj: reply.data.cpfCnpj,
      memberId: 0,
      authorities: roles.map((authority) => ({ authority })),
    });
    expect((payload.exp ?? 0) - (payload.iat ?? 0)).toBe(3600);
  });

  it('gives every token its own id', async () => {
    const body = JSON.stringify({ login: 'clube@example.com', password: demoPassword });
    // Log-ins of one user in the same second can share all their other claims, so `jti` is what
    // tells the tokens apart.
    const tokens = await Promise.all([login(body), login(body)]);
    const ids = tokens.map(({ body: b }) => decodeJwt((b as { token: string }).token).jti);
    expect(new Set(ids).size).toBe(2);
  });

  // All four get the same message, so a reply does not tell an unknown user from a wrong password.
  // The empty password is still a string, so it counts as a wrong one (401) and not as a malformed
  // request (400).
  it.each([
    ['a wrong password', { login: 'operador@example.com', password: 'wrong-password' }],
    ['an unknown user', { login: 'ninguem@example.com', password: demoPassword }],
    ['the password of another case', { login: 'operador@example.com', password: demoPassword.toUpperCase() }],
    ['an empty password', { login: 'operador@example.com', password: '' }],
  ])('refuses %s with 401 and the credentials message', async (_case, credentials) => {
    const { status, body } = await login(JSON.stringify(credentials));
    expect(status).toBe(401);
    expect(body).toEqual(failureEnvelope(401, 'Usuário ou senha inválidos.'));
  });

  // These fail before any password check: the body does not parse, or `login` or `password` is not
  // a string.
  it.each([
    ['not JSON', 'login=operador'],
    ['an empty body', ''],
    ['a JSON array', '[]'],
    ['a missing password', JSON.stringify({ login: 'operador@example.com' })],
    ['a number as login', JSON.stringify({ login: 5, password: demoPassword })],
    ['null as password', JSON.stringify({ login: 'operador@example.com', password: null })],
  ])('answers %s with 400 and an envelope', async (_case, body) => {
    const reply = await login(body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(failureEnvelope(400, 'Requisição inválida.'));
  });
});

describe('stored password hashes', () => {
  it('of the earlier form let the user in and are rewritten with the current cost at that log-in', async () => {
    // Reads the row afresh at each call, so it shows what the log-in before it has written.
    const hashOf = () =>
      (
        backend.db.prepare('SELECT password_hash FROM users WHERE login = ?').get('clube@example.com') as {
          password_hash: string;
        }
      ).password_hash;
    backend.db
      .prepare('UPDATE users SET password_hash = ? WHERE login = ?')
      .run(earlierFormHash(demoPassword), 'clube@example.com');
    const wrong = await login(JSON.stringify({ login: 'clube@example.com', password: 'not-the-password' }));
    expect(wrong.status).toBe(401);
    // Exactly two `$` separators means the earlier form is still there: a failed log-in must not
    // rewrite the hash. The current form has more fields and would not match.
    expect(hashOf()).toMatch(/^scrypt\$[^$]+\$[^$]+$/);
    const right = await login(JSON.stringify({ login: 'clube@example.com', password: demoPassword }));
    expect(right.status).toBe(200);
    expect(hashOf()).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Logs in once more against the rewritten hash, which proves that it was made from the same
    // password.
    expect((await login(JSON.stringify({ login: 'clube@example.com', password: demoPassword }))).status).toBe(
      200,
    );
  });
});

describe('login rate limit', () => {
  it('refuses attempts beyond the limit per client address with 429 and an envelope', async () => {
    const limited = await startTestBackend({ LOGIN_RATE_LIMIT: '3' });
    try {
      const body = JSON.stringify({ login: 'operador@example.com', password: 'wrong-password' });
      const statuses: number[] = [];
      // Awaited one by one, so the fourth attempt is certain to be the one past the limit of 3.
      for (let i = 0; i < 4; i++)
        statuses.push((await limited.json('/services/public/login', { body })).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Even the right password is refused now: the address limit runs in onRequest, before the
      // credentials are read.
      const refused = await limited.json('/services/public/login', {
        body: JSON.stringify({ login: 'operador@example.com', password: demoPassword }),
      });
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual(
        failureEnvelope(429, 'Muitas tentativas de acesso. Tente novamente em alguns minutos.'),
      );
    } finally {
      await limited.stop();
    }
  });
});

describe('POST /services/public/logout', () => {
  it('ends that session at once, and only that one', async () => {
    // Two sessions of the same user, so the test can tell ending one token from ending all of the
    // user's tokens.
    const [ended, kept] = [await backend.login(), await backend.login()];
    const matches = (token: string) => backend.request('/services/tessama/matches', { token });
    expect((await matches(ended)).status).toBe(200);
    const out = await backend.json('/services/public/logout', { token: ended, method: 'POST' });
    expect(out).toEqual({
      status: 200,
      body: { messages: [], success: true, requestId: expect.any(String) },
    });
    expect((await matches(ended)).status).toBe(401);
    expect((await matches(kept)).status).toBe(200);
    // A revoked token no longer counts as a session, so a second log-out with it gets 401 instead
    // of a repeated success.
    const again = await backend.json('/services/public/logout', { token: ended, method: 'POST' });
    expect(again).toEqual({ status: 401, body: failureEnvelope(401, 'Sessão inválida ou expirada.') });
  });

  it('refuses a request without a valid token with 401', async () => {
    // Two ways to fail: without a token the route stops before asking the token issuer, and with a
    // malformed one the revocation itself reports failure.
    for (const token of [undefined, 'not-a-token']) {
      const reply = await backend.json('/services/public/logout', {
        method: 'POST',
        ...(token === undefined ? {} : { token }),
      });
      expect(reply.status).toBe(401);
    }
  });
});
