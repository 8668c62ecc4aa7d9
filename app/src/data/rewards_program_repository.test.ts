/*
 * Looks members up through the repository against a scripted HTTP backend, so the query built, the
 * bearer header sent and the parsing of the reply are checked together. Replies are built by
 * spreading the valid member and changing one part, so each failure comes from that part alone.
 * The last block needs no server: it feeds the same member straight to the model and checks the
 * payment status text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JsonParseError } from '../models/json_reader';
import { PartnerData } from '../models/partner_response';
import { tokenWithPayload } from '../models/token_payload.testing';
import { scriptedBackend } from '../utils/api_base_helper.testing';
import { jsonReply } from '../utils/scripted_http_server';
import { RewardsProgramRepository } from './rewards_program_repository';
import { TokenManager } from './token_manager';

const plan = { created: '2021-03-01T10:00:00Z', id: 3, name: 'Ouro' };
/**
 * The team reuses the plan object, which is why the lookup below expects a team id of 3.
 */
const member = { created: '2021-03-01', name: 'Maria', paymentStatus: 'EM_DIA', team: plan, plan };
const token = tokenWithPayload({ authorities: [{ authority: 'REWARDS_PROGRAM' }] });

const server = scriptedBackend();
beforeEach(() => TokenManager.instance.setToken(token));

describe('RewardsProgramRepository.fetchPartnerData', () => {
  // encodeURIComponent alone would leave ! * ' ( ) as they are; the expected query has them
  // escaped too, and ç as its two UTF-8 bytes, %C3%A7.
  it.each([
    ['a CPF in mask form, unchanged', '123.456.789-09', undefined, 'cpf=123.456.789-09'],
    ['a CPF, which wins over a card code', '12345678909', 'CARD-1', 'cpf=12345678909'],
    ['a card code', undefined, 'abc_~-.XYZ', 'idCard=abc_~-.XYZ'],
    [
      'a card code with reserved characters, percent-encoded',
      undefined,
      "a&b#c=d e!*'()/ç",
      'idCard=a%26b%23c%3Dd%20e%21%2A%27%28%29%2F%C3%A7',
    ],
  ])('looks a member up by %s', async (_case, cpf, card, query) => {
    server.route(
      `/services/tessama/member?${query}`,
      jsonReply(200, { messages: [], success: false, data: member }),
    );
    const response = await new RewardsProgramRepository().fetchPartnerData(cpf, card);
    expect(server.requests.map((request) => [request.url, request.headers.authorization])).toEqual([
      [`/services/tessama/member?${query}`, `Bearer ${token}`],
    ]);
    // The reply says success false with status 200, yet the lookup resolves: the flag is handed on
    // to the caller, not turned into an error.
    expect(response.success).toBe(false);
    expect([
      response.data.name,
      response.data.plan.name,
      response.data.team.id,
      response.data.created.year,
    ]).toEqual(['Maria', 'Ouro', 3, 2021]);
  });

  // JSON cannot carry undefined, so a key set to undefined over the spread member is absent from
  // the body.
  it.each([
    ['no data', { messages: [] }],
    ['data without "created"', { messages: [], data: { ...member, created: undefined } }],
    ['data without a team', { messages: [], data: { ...member, team: undefined } }],
    ['data without a plan', { messages: [], data: { ...member, plan: undefined } }],
    ['a plan without "created"', { messages: [], data: { ...member, plan: { id: 1 } } }],
    ['a plan id given as a string', { messages: [], data: { ...member, plan: { ...plan, id: '3' } } }],
    ['a payment status given as a boolean', { messages: [], data: { ...member, paymentStatus: true } }],
  ])('fails to parse a reply with %s', async (_case, body) => {
    server.route('/services/tessama/member?cpf=1', jsonReply(200, body));
    await expect(new RewardsProgramRepository().fetchPartnerData('1')).rejects.toBeInstanceOf(JsonParseError);
  });

  it('fails on a "created" that is not a date', async () => {
    server.route(
      '/services/tessama/member?cpf=1',
      jsonReply(200, { messages: [], data: { ...member, created: 'ontem' } }),
    );
    await expect(new RewardsProgramRepository().fetchPartnerData('1')).rejects.toThrow(SyntaxError);
  });
});

describe('PartnerData.paymentStatusString', () => {
  // Underscores are dropped, not replaced: A_B_C gives ABC. The space in EM DIA therefore belongs
  // to that status, and a missing status gives an empty text.
  it.each([
    ['EM_DIA', 'EM DIA'],
    ['ATRASADO', 'ATRASADO'],
    ['A_B_C', 'ABC'],
    [undefined, ''],
  ])('shows %s as %j', (status, shown) => {
    const data = PartnerData.fromJson({ ...member, paymentStatus: status });
    expect(data.paymentStatusString).toBe(shown);
  });
});
