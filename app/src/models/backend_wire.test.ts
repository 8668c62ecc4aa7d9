/*
 * Sends requests to the reference backend and reads the replies with the app's own records, then
 * compares what was read with what was sent. Most tests share one backend and one token, and go
 * through a helper that insists on status 200; the tests that expect a refusal call the backend
 * directly. Where a record can write itself back to JSON, the round trip must give the reply's
 * data again.
 */
import { describe, expect, it } from 'vitest';
import { demoMemberSamples, demoSamples } from '../../../backend/src/seed/demo_samples';
import { backendForTests, demoPassword } from '../../../backend/src/testing/test_backend';
import type {
  ChangeSetReply,
  Envelope,
  LoginReply,
  MatchesReply,
  MemberReply,
  OnlineCheckReply,
  TicketPageReply,
  TotalsReply,
} from '../../../backend/src/wire';
import { BaseOrvResponse } from './base_orv_response';
import { asObject } from './json_reader';
import { MatchTotalsResponse } from './match_totals';
import { MatchesResponse } from './orv_match';
import { PartnerResponse } from './partner_response';
import { OnlineTicketCheckResponse, TicketsResponse, UpdatedTicketsResponse } from './tickets_response';
import { TokenData, TokenResponse } from './token_response';

// What the reference backend really sends, read by the app's own records: a field renamed, retyped or
// dropped on either side fails here.
const shared = backendForTests();

/**
 * A given `init` replaces the default whole, so a request with a body has to repeat the token,
 * while the log-in goes without one. `Reply` is a cast, not a check: the comparisons in the tests
 * do the checking.
 */
async function sent<Reply>(
  path: string,
  init: { token?: string; body?: string } = { token: shared.token },
): Promise<Reply> {
  const { status, body } = await shared.backend.json(path, init);
  expect(status).toBe(200);
  return body as Reply;
}

/**
 * The samples are worked out for 2000 tickets a match, the same number the totals test expects
 * from the backend.
 */
const firstMatch = demoSamples(2000)[0];
const code = (kind: string) => firstMatch?.samples.find((s) => s.kind === kind)?.code ?? '';

/** The envelope as the app reads it. */
const envelopeOf = (record: BaseOrvResponse) => ({
  messages: record.messages.map((message) => message.toJson()),
  success: record.success,
  requestId: record.requestId,
});
/**
 * Picks the envelope's fields out of the reply, so the endpoint's own `data` does not take part in
 * the comparison.
 */
const sentEnvelope = ({ messages, success, requestId }: Envelope) => ({ messages, success, requestId });

describe('the app reads what the shared.backend sends', () => {
  it('a log-in', async () => {
    const reply = await sent<LoginReply>('/services/public/login', {
      body: JSON.stringify({ login: 'operador@example.com', password: demoPassword }),
    });
    const read = TokenResponse.fromJson(reply);
    expect(envelopeOf(read)).toEqual(sentEnvelope(reply));
    expect(read.token).toBe(reply.token);
    expect(TokenData.fromJson(asObject(reply.data)).toJson()).toEqual(reply.data);
  });

  it('a log-out, after which the token is refused', async () => {
    // Logs in separately, because the log-out ends this token and the other tests still need the
    // shared one.
    const token = await shared.backend.login();
    const reply = await sent<Envelope>('/services/public/logout', { token, body: '{}' });
    expect(envelopeOf(BaseOrvResponse.fromJson(reply))).toEqual(sentEnvelope(reply));
    // Asked directly, since the helper would fail on anything but 200.
    expect((await shared.backend.request('/services/tessama/matches', { token })).status).toBe(401);
  });

  it('a page of matches', async () => {
    const reply = await sent<MatchesReply>('/services/tessama/matches?status=1&page=1&pageSize=20');
    const read = MatchesResponse.fromJson(reply);
    expect(envelopeOf(read)).toEqual(sentEnvelope(reply));
    // An empty page would let the loop below pass without comparing anything.
    expect(reply.data.length).toBeGreaterThan(0);
    read.data.forEach((match, i) => {
      // The date is split off on both sides because the two texts may differ while naming the same
      // moment; the remaining fields are compared as they are.
      const { date, ...rest } = reply.data[i] ?? { date: '' };
      const { date: readDate, ...readRest } = match.toJson();
      // The app keeps the kick-off as an instant; absent nicknames read as null.
      expect(Date.parse(String(readDate))).toBe(Date.parse(date));
      expect(readRest).toEqual({ homeTeamNickName: null, visitorTeamNickName: null, ...rest });
    });
  });

  it('a page of tickets, every key in the order sent', async () => {
    const reply = await sent<TicketPageReply>('/services/tessama/tickets/1?page=1&pageSize=200');
    const read = TicketsResponse.fromJson(reply);
    expect(envelopeOf(read)).toEqual(sentEnvelope(reply));
    // Entries are compared as lists because `toEqual` ignores the order of an object's keys.
    expect(read.data.map((ticket) => Object.entries(ticket.toJson()))).toEqual(
      reply.data.map((ticket) => Object.entries(ticket)),
    );
    // Makes sure the page holds a used ticket and one with an `idCard`, so that these fields are
    // really exercised by the comparison above.
    expect(read.data.some((ticket) => ticket.used) && read.data.some((ticket) => ticket.idCard)).toBe(true);
    expect(read.pagingOptions.toJson()).toEqual(reply.pagingOptions);
  });

  it('a change set and an online check', async () => {
    // The first download, sent without an `id`, gives the mark from which the later one asks for
    // changes.
    const { id: since } = (await sent<ChangeSetReply>('/services/tessama/tickets/1/download?deviceId=wire'))
      .data;
    await sent<Envelope>('/services/tessama/tickets/1/upload', {
      token: shared.token,
      body: JSON.stringify({
        deviceId: 'wire',
        operator: 'Portão 1',
        tickets: [{ cryptId: code('inteira'), date: '2030-06-11T15:00:00.125' }],
      }),
    });
    // Between the mark and this request one ticket was uploaded, so one is expected back, even
    // though the same device `wire` sent it.
    const changes = await sent<ChangeSetReply>(
      `/services/tessama/tickets/1/download?deviceId=wire&id=${since}`,
    );
    const read = UpdatedTicketsResponse.fromJson(changes);
    expect(envelopeOf(read)).toEqual(sentEnvelope(changes));
    expect(changes.data.tickets).toHaveLength(1);
    expect(read.data?.toJson()).toEqual(changes.data);

    // Asks about the code uploaded above, so the order of the steps decides which reply is read
    // here.
    const checked = await sent<OnlineCheckReply>(
      `/services/tessama/tickets/1/query?cryptId=${code('inteira')}&deviceId=wire&operator=o`,
    );
    expect(OnlineTicketCheckResponse.fromJson(checked).data.toJson()).toEqual(checked.data);
  });

  it("a match's totals", async () => {
    const reply = await sent<TotalsReply>('/services/tessama/tickets/1/totals?deviceId=wire');
    const read = MatchTotalsResponse.fromJson(reply);
    expect(envelopeOf(read)).toEqual(sentEnvelope(reply));
    expect(read.data.toJson()).toEqual(reply.data);
    expect(reply.data.tickets).toBe(2000);
  });

  it('a member', async () => {
    const member = demoMemberSamples(2000).find((m) => m.kind === 'emDia');
    const reply = await sent<MemberReply>(`/services/tessama/member?cpf=${member?.cpf}`);
    const { data } = PartnerResponse.fromJson(reply);
    // The first 19 characters of the ISO text end at the seconds, dropping fraction and zone:
    // `2030-06-11T15:00:00.125` becomes `2030-06-11T15:00:00`, the form this reply uses.
    const readPlan = (plan: typeof data.plan) => ({
      created: plan.created.toIsoString().slice(0, 19),
      id: plan.id,
      name: plan.name,
    });
    expect({
      created: data.created.toIsoString().slice(0, 19),
      name: data.name,
      paymentStatus: data.paymentStatus,
      team: readPlan(data.team),
      plan: readPlan(data.plan),
    }).toEqual(reply.data);
  });

  it('a failure', async () => {
    // A 404 still carries the full envelope, which the base record reads without asking for any
    // `data`.
    const { status, body } = await shared.backend.json('/services/tessama/tickets/999?page=1', {
      token: shared.token,
    });
    expect(status).toBe(404);
    expect(envelopeOf(BaseOrvResponse.fromJson(body))).toEqual(sentEnvelope(body as Envelope));
  });
});
