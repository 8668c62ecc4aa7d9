/*
 * Looks up members by CPF or card code as a rewards-programme user and checks the answers for
 * found, unknown and malformed input. The sample members are generated in the test process and are
 * expected to be in the database of the backend it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMemberSamples } from '../seed/demo_samples';
import { failureEnvelope, startTestBackend, type TestBackend } from '../testing/test_backend';

const members = demoMemberSamples(2000);
/**
 * Throws when the kind is missing, so a change in the samples shows up by name and not as a query
 * for `undefined`.
 */
const member = (kind: string) => {
  const found = members.find((m) => m.kind === kind);
  if (found === undefined) throw new Error(`no member sample ${kind}`);
  return found;
};

let backend: TestBackend;
let token: string;
beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.login('clube@example.com');
});
afterAll(() => backend.stop());

const lookUp = (query: string) => backend.json(`/services/tessama/member?${query}`, { token });

describe('GET /services/tessama/member', () => {
  // The queries are functions, so a sample is looked up inside its own test, and a missing one
  // fails that case alone.
  it.each([
    ['a masked CPF', () => `cpf=${member('emDia').cpf}`, 'EM_DIA'],
    ['a CPF of digits only', () => `cpf=${member('atrasado').cpf.replace(/\D/g, '')}`, 'ATRASADO'],
    ['a card code', () => `idCard=${member('cancelado').idCard}`, 'CANCELADO'],
    [
      'a CPF and a card code of another member (the CPF wins)',
      () => `cpf=${member('emDia').cpf}&idCard=${member('cancelado').idCard}`,
      'EM_DIA',
    ],
  ])('finds a member by %s', async (_case, query, paymentStatus) => {
    const { status, body } = await lookUp(query());
    expect(status).toBe(200);
    expect(body).toEqual({
      messages: [],
      success: true,
      requestId: expect.any(String),
      data: {
        created: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
        name: expect.any(String),
        paymentStatus,
        team: { created: expect.any(String), id: 1, name: 'Orvalho Futebol Clube' },
        plan: { created: expect.any(String), id: expect.any(Number), name: expect.stringMatching(/^Plano /) },
      },
    });
  });

  // Malformed input gets 400 and well-formed input that matches nobody gets 404. The CPF
  // `123.456.789-00` has the right layout but fails on its check digits.
  it.each([
    ['a valid CPF of nobody', () => `cpf=${member('unknownCpf').cpf}`, 404, 'Sócio não encontrado.'],
    ['an unknown card code', () => 'idCard=nao-existe', 404, 'Sócio não encontrado.'],
    ['a CPF with wrong check digits', () => 'cpf=123.456.789-00', 400, 'CPF inválido.'],
    ['a CPF in another layout', () => 'cpf=123-456-789.09', 400, 'CPF inválido.'],
    ['neither parameter', () => '', 400, 'Requisição inválida.'],
    ['an empty card code', () => 'idCard=', 400, 'Requisição inválida.'],
  ])('answers %s', async (_case, query, status, message) => {
    const reply = await lookUp(query());
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(failureEnvelope(status, message));
  });
});
