/*
 * Runs the member lookup against a real HTTP server on the loopback address, so that the bloc is
 * tested together with the request and the reading of the reply. A case puts its scripted reply
 * into a shared variable and then adds an event; the server answers with that reply and records
 * the request. Because of this shared state the cases must run one after another, and the record
 * is emptied before each of them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenManager } from '../../data/token_manager';
import { debugLog } from '../../platform/debug_log';
import { MemoryDebugLog } from '../../platform/debug_log.memory';
import { memberNotFoundText, PartnerHomeScreenBloc } from './partner_home_screen_bloc';
import { CheckUserEvent, NewCheckEvent } from './partner_home_screen_event';
import {
  InitialPartnerHomeScreenState,
  LoadingPartnerInfoState,
  type PartnerHomeScreenState,
  PartnerInfoState,
} from './partner_home_screen_state';

/**
 * Expected for three kinds of unusable reply: no data, a member without a plan, and a body that is
 * not JSON.
 */
const invalidReply = 'Resposta inválida do servidor.';

interface Scripted {
  status: number;
  body: string;
}

/**
 * A complete member; a case that needs a broken one spreads it and takes a part away.
 */
const member = {
  created: '2019-02-02T10:00:00',
  name: 'Bruno Almeida',
  paymentStatus: 'EM_DIA',
  team: { created: '2010-01-01', id: 1, name: 'Orvalho Futebol Clube' },
  plan: { created: '2015-06-01T00:00:00Z', id: 2, name: 'Plano Prata' },
};

/**
 * The fields are spread last, so a case's own messages replace the empty default list.
 * JSON.stringify leaves out keys whose value is undefined, which is how "plan: undefined" becomes
 * a member without a plan.
 */
function reply(fields: object, status = 200): Scripted {
  return { status, body: JSON.stringify({ messages: [], requestId: 'r1', ...fields }) };
}

let server: Server;
/**
 * Read when a request arrives, not when the server starts, so a case has to set it before it adds
 * its event.
 */
let next: Scripted;
const requests: { url: string; authorization: string | undefined }[] = [];

beforeAll(async () => {
  debugLog.install(new MemoryDebugLog());
  server = createServer((request, response) => {
    requests.push({ url: request.url ?? '', authorization: request.headers.authorization });
    response.writeHead(next.status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(next.body);
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  vi.stubEnv('VITE_BACKEND_BASE_URL', `http://127.0.0.1:${port}`);
  // The lookup takes its token from this shared instance; the found-member cases expect it back as
  // "Bearer session-token".
  TokenManager.instance.token = 'session-token';
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Empties the array in place, since the server's handler keeps pushing into this same one.
  requests.length = 0;
});

/** Sends one event and collects the states it emits, up to the given count. */
async function statesOf(bloc: PartnerHomeScreenBloc, event: CheckUserEvent | NewCheckEvent, count: number) {
  const seen: PartnerHomeScreenState[] = [];
  await new Promise<void>((resolve) => {
    // Subscribing comes before adding the event, so the first state is not lost. The helper relies
    // on subscribe not reporting the current state at once: that would be counted as well, and
    // with a count of 1 it would reach stop before it is assigned. If fewer states come than asked
    // for, the promise stays pending and the test runs into its time limit.
    const stop = bloc.subscribe((state) => {
      seen.push(state);
      if (seen.length === count) {
        stop();
        resolve();
      }
    });
    bloc.add(event);
  });
  return seen;
}

describe('PartnerHomeScreenBloc', () => {
  it('starts in the input view without an error', () => {
    const state = new PartnerHomeScreenBloc().state;
    expect(state).toBeInstanceOf(InitialPartnerHomeScreenState);
    expect((state as InitialPartnerHomeScreenState).error).toBeUndefined();
  });

  it.each([
    [
      'by CPF, in mask form',
      new CheckUserEvent('123.470.872-27'),
      '/services/tessama/member?cpf=123.470.872-27',
    ],
    [
      'by card code',
      new CheckUserEvent(undefined, 'aRKj9K_zuM-1l1h0~x'),
      '/services/tessama/member?idCard=aRKj9K_zuM-1l1h0~x',
    ],
    [
      'by a card code that needs encoding',
      new CheckUserEvent(undefined, 'a b/c'),
      '/services/tessama/member?idCard=a%20b%2Fc',
    ],
  ])('a found member (%s) shows the result view', async (_case, event, path) => {
    next = reply({ success: true, data: member });
    const states = await statesOf(new PartnerHomeScreenBloc(), event, 2);
    expect(states[0]).toBeInstanceOf(LoadingPartnerInfoState);
    const found = states[1];
    expect(found).toBeInstanceOf(PartnerInfoState);
    const partner = (found as PartnerInfoState).partner;
    expect([partner.name, partner.team.name, partner.plan.name, partner.paymentStatusString]).toEqual([
      'Bruno Almeida',
      'Orvalho Futebol Clube',
      'Plano Prata',
      'EM DIA',
    ]);
    // Comparing the whole record also proves that just one request went out. The CPF travels with
    // its mask, and in a card code the blank becomes %20 and the slash %2F.
    expect(requests).toEqual([{ url: path, authorization: 'Bearer session-token' }]);
  });

  // Failures come in two ways. A reply that was read but whose success is not true shows the text
  // of its first message, or the fixed text when that has none; "segunda" in second place is not
  // looked at. A thrown error shows its own words, except for status 404, where the fixed text
  // replaces even the server's "CPF não cadastrado".
  it.each<[string, Scripted, string]>([
    ['success false, no messages', reply({ success: false, data: member }), memberNotFoundText],
    [
      'success false with a message',
      reply({
        success: false,
        data: member,
        messages: [{ responseMessage: 'Sócio inativo', responseCode: 4 }],
      }),
      'Sócio inativo',
    ],
    [
      'success false, first message without a text',
      reply({
        success: false,
        data: member,
        messages: [{ responseCode: 4 }, { responseMessage: 'segunda' }],
      }),
      memberNotFoundText,
    ],
    ['success absent', reply({ data: member }), memberNotFoundText],
    // The backend's "not found" is the one failure that says the member does not exist.
    [
      'a not-found reply',
      reply({ success: false, messages: [{ responseMessage: 'CPF não cadastrado', responseCode: 17 }] }, 404),
      memberNotFoundText,
    ],
    [
      'a server error',
      reply({ success: false, messages: [{ responseMessage: 'Falha interna', responseCode: 9 }] }, 500),
      'Falha interna(9)',
    ],
    ['a refused session', reply({ success: false }, 401), 'Usuário ou senha inválidos (401).'],
    ['a reply without data', reply({ success: true }), invalidReply],
    ['a member without a plan', reply({ success: true, data: { ...member, plan: undefined } }), invalidReply],
    ['a body that is not JSON', { status: 200, body: '<html>' }, invalidReply],
  ])('%s ends in the input view with its toast text', async (_case, scripted, text) => {
    next = scripted;
    const states = await statesOf(new PartnerHomeScreenBloc(), new CheckUserEvent('123.470.872-27'), 2);
    expect(states[0]).toBeInstanceOf(LoadingPartnerInfoState);
    expect(states[1]).toBeInstanceOf(InitialPartnerHomeScreenState);
    // The server's code is part of the text only for the 500 reply, "Falha interna(9)"; "Sócio
    // inativo" with code 4 came with status 200 and appears alone.
    expect((states[1] as InitialPartnerHomeScreenState).error).toBe(text);
  });

  it('a backend that cannot be reached says so, not that the member is missing', async () => {
    // Opening a server and closing it again yields a port where nothing listens any more, so the
    // connection is refused. The port has to be read before the close, as address() has none to
    // give afterwards.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    vi.stubEnv('VITE_BACKEND_BASE_URL', `http://127.0.0.1:${port}`);
    try {
      const states = await statesOf(new PartnerHomeScreenBloc(), new CheckUserEvent('123.470.872-27'), 2);
      expect((states[1] as InitialPartnerHomeScreenState).error).toBe('Sem conexão com a internet');
    } finally {
      // Points the address back at the shared server even when the expectation fails; otherwise
      // the cases after this one would call the closed port.
      vi.stubEnv('VITE_BACKEND_BASE_URL', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  });

  it('"Nova consulta" goes back to the input view without an error', async () => {
    next = reply({ success: true, data: member });
    const bloc = new PartnerHomeScreenBloc();
    // Waits for both states of the lookup, so the result view is reached before the new check
    // starts and the single state collected next belongs to that check.
    await statesOf(bloc, new CheckUserEvent('123.470.872-27'), 2);
    const [state] = await statesOf(bloc, new NewCheckEvent(), 1);
    expect(state).toBeInstanceOf(InitialPartnerHomeScreenState);
    expect((state as InitialPartnerHomeScreenState).error).toBeUndefined();
  });
});
