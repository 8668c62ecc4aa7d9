/*
 * Checks what the backend writes to its request log. One backend logs into an in-memory stream,
 * whose chunks gather in `lines` for both tests. The first test sends confidential values through
 * URLs, bodies and headers and searches the whole log for them; the second matches the ids in
 * replies with those in log lines.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMemberSamples, demoSamples } from '../seed/demo_samples';
import { demoPassword, startTestBackend, type TestBackend } from '../testing/test_backend';

const log = new PassThrough();
const lines: string[] = [];
// `lines` is not emptied between tests, so the second test also sees the log lines of the first.
log.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({}, { log });
});
afterAll(() => backend.stop());

describe('request logs', () => {
  it('carry requests but no password, token, ticket or card code, device id or CPF', async () => {
    const token = await backend.login();
    const [match] = demoSamples(2000);
    // A sample that is not found becomes an empty string, which the length check in the loop below
    // turns into a failure.
    const ticket = match?.samples.find((s) => s.kind === 'inteira')?.code ?? '';
    const card = match?.samples.find((s) => s.kind === 'memberCard')?.code ?? '';
    const member = demoMemberSamples(2000)[0];
    const cpf = member?.cpf ?? '';
    // The token's third part and the CPF's bare digits are listed separately, since a log could
    // hold either without the full text.
    const secrets = [
      demoPassword,
      token,
      token.split('.')[2] ?? '',
      ticket,
      card,
      cpf,
      cpf.replace(/\D/g, ''),
      'device-secret-id',
    ];

    // The body lacks its closing brace, so the password travels in JSON that cannot be parsed and
    // the error path gets logged too.
    await backend.json('/services/public/login', {
      body: `{"login":"operador@example.com","password":"${demoPassword}"`,
    });
    await backend.json(
      `/services/tessama/tickets/1/query?cryptId=${ticket}&deviceId=device-secret-id&operator=o`,
      { token },
    );
    await backend.json(
      `/services/tessama/tickets/1/query?cryptId=${card}&deviceId=device-secret-id&operator=o`,
      { token },
    );
    await backend.json(`/services/tessama/member?cpf=${cpf}`, { token });
    await backend.json(`/services/tessama/member?cpf=${cpf.replace(/\D/g, '')}`, { token });
    await backend.json('/services/tessama/tickets/1/upload', {
      token,
      body: JSON.stringify({
        deviceId: 'device-secret-id',
        operator: 'o',
        tickets: [{ cryptId: ticket, date: 'x' }],
      }),
    });
    // The extra letter spoils the token, which brings a rejected credential into the test.
    await backend.json('/services/tessama/tickets/1/download?deviceId=device-secret-id', {
      token: `${token}x`,
    });

    const text = lines.join('');
    // Shows that the requests did reach the log; an empty log would pass every check for absence.
    expect(text).toContain('/services/tessama/tickets/1/query?[redacted]');
    expect(text).toContain('/services/public/login');
    for (const secret of secrets) {
      expect(secret.length).toBeGreaterThan(5);
      expect(text).not.toContain(secret);
    }
  });

  it('name each request by the id its reply carries, one of its own', async () => {
    const replies = await Promise.all([1, 2, 3].map(() => backend.json('/services/tessama/nothing')));
    const ids = replies.map(({ body }) => (body as { requestId: string }).requestId);
    // Sent together, the three requests must still get three different ids.
    expect(new Set(ids).size).toBe(3);
    const logged = lines
      .flatMap((line) => line.split('\n'))
      .filter((line) => line.includes('"statusCode":404'))
      .map((line) => (JSON.parse(line) as { reqId: string }).reqId);
    for (const id of ids) {
      // 12 random bytes make 16 base64url characters without padding.
      expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
      // Looks for membership, not equality, because other 404 replies may be in the log as well.
      expect(logged).toContain(id);
    }
  });
});
