/*
 * Tests who gets through to the routes under /services/tessama, with real HTTP replies from a test
 * backend. Two demo users are logged in once: one holds both roles, the other only the benefits
 * programme's. The same list of paths is then tried with broken tokens, with the lesser role and
 * with both roles, expecting 401, 403 and admission in turn. The last tests change the stored user
 * behind a valid token, each on a backend of its own.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskCpf } from '../cpf';
import { demoMember } from '../seed/demo_data';
import { failureEnvelope, startTestBackend, type TestBackend } from '../testing/test_backend';

/**
 * Given to the backend and to `sign` alike, so a test can make a token whose signature holds and
 * which fails for another reason.
 */
const secret = 'another-test-secret-long-enough-for-hs256';
let backend: TestBackend;
let operator: string;
let rewardsOnly: string;
beforeAll(async () => {
  backend = await startTestBackend({ TOKEN_SECRET: secret });
  operator = await backend.login('operador@example.com');
  rewardsOnly = await backend.login('clube@example.com');
});
afterAll(() => backend.stop());

/**
 * Each entry is a path and its JSON body; undefined means the request is sent without one. These
 * need the gate role, while the member path below needs the other.
 */
const gatePaths: [string, string | undefined][] = [
  ['/services/tessama/matches?status=1&page=1&pageSize=20', undefined],
  ['/services/tessama/tickets/1?page=1&pageSize=50', undefined],
  ['/services/tessama/tickets/1/download?deviceId=d1', undefined],
  ['/services/tessama/tickets/1/query?cryptId=x&deviceId=d1&operator=o', undefined],
  ['/services/tessama/tickets/1/upload', JSON.stringify({ deviceId: 'd1', operator: 'o', tickets: [] })],
];
const memberPath = `/services/tessama/member?cpf=${maskCpf(demoMember(0).cpf)}`;
const everyPath: [string, string | undefined][] = [...gatePaths, [memberPath, undefined]];

function sign(claims: Record<string, unknown>, key: string, expiresAt: number) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('1')
    .setIssuedAt(expiresAt - 60)
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(key));
}

describe('bearer tokens on /services/tessama', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const roles = { authorities: [{ authority: 'GATE_OPERATOR' }, { authority: 'REWARDS_PROGRAM' }] };
  // Functions, not finished tokens: the table is built while the tests are being collected, before
  // `beforeAll` has logged the operator in.
  const badTokens: [string, () => Promise<string | undefined>][] = [
    ['no authorization header', async () => undefined],
    ['an empty bearer token', async () => ''],
    ['a token that is not a JWT', async () => 'not-a-token'],
    [
      'a token signed with another secret',
      () => sign(roles, 'a-different-secret-of-enough-length!!', now() + 600),
    ],
    ['an expired token', () => sign(roles, secret, now() - 5)],
    [
      'a token whose payload was altered',
      async () => {
        // Keeps the operator's header and signature but swaps the payload. The signature was made
        // over the old payload, so it no longer matches, although the new claims name both roles
        // and a future expiry.
        const [header, , signature] = operator.split('.');
        const forged = Buffer.from(JSON.stringify({ sub: '1', ...roles, exp: now() + 600 })).toString(
          'base64url',
        );
        return `${header}.${forged}.${signature}`;
      },
    ],
  ];

  it.each(badTokens)('answers %s with 401 and an envelope on every path', async (_case, makeToken) => {
    const token = await makeToken();
    for (const [path, body] of everyPath) {
      const init = body === undefined ? {} : { body };
      const { status, body: reply } = await backend.json(
        path,
        token === undefined ? init : { ...init, token },
      );
      // Comparing the path along with the status makes a failure name the path it happened on.
      expect([path, status]).toEqual([path, 401]);
      expect(reply).toEqual(failureEnvelope(401, 'Sessão inválida ou expirada.'));
    }
  });

  it('lets a benefits-programme user look members up but not check tickets', async () => {
    for (const [path, body] of gatePaths) {
      const { status, body: reply } = await backend.json(path, {
        token: rewardsOnly,
        ...(body === undefined ? {} : { body }),
      });
      // 403 and not 401: the token is valid and its user exists, but lacks the role.
      expect([path, status]).toEqual([path, 403]);
      expect(reply).toEqual(failureEnvelope(403, 'Usuário sem permissão para esta operação.'));
    }
    expect((await backend.json(memberPath, { token: rewardsOnly })).status).toBe(200);
  });

  it('lets an operator with every role use every path', async () => {
    for (const [path, body] of everyPath) {
      const { status } = await backend.json(path, {
        token: operator,
        ...(body === undefined ? {} : { body }),
      });
      // The ticket query answers 404 because no ticket matches "x"; that still shows the request
      // got past the guard, which would answer 401 or 403.
      expect([path, status]).toEqual([path, path.includes('/query') ? 404 : 200]);
    }
  });
});

describe('access follows the stored user, not the token alone', () => {
  it.each([
    ['a role taken away', `UPDATE users SET authorities = '["REWARDS_PROGRAM"]' WHERE login = ?`, 403],
    ['a removed user', 'DELETE FROM users WHERE login = ?', 401],
  ])('refuses a still valid token after %s', async (_case, change, status) => {
    // A backend of its own, since the change to the operator would break the other tests' shared
    // one.
    const own = await startTestBackend();
    try {
      const token = await own.login('operador@example.com');
      const path = '/services/tessama/matches?status=1&page=1&pageSize=20';
      // Shows that the token works before the change, so the later refusal can only come from the
      // stored user.
      expect((await own.json(path, { token })).status).toBe(200);
      own.db.prepare(change).run('operador@example.com');
      expect((await own.json(path, { token })).status).toBe(status);
    } finally {
      await own.stop();
    }
  });
});
