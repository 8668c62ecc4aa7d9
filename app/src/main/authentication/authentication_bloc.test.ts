/*
 * Feeds events to the process's single AuthenticationBloc and compares the states it emits,
 * together with the held token, the stored token, the upload calls and the requests that reach a
 * scripted backend. The secure store and the held session are renewed before each test, but the
 * bloc is shared, so its state carries over from one test to the next. Storing a token and ending
 * it on the backend run unawaited behind the states, which is why those effects are polled for.
 * The last group swaps in failing stores and reads the diagnostic log.
 */
import { createCipheriv } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextStates } from '../../bloc/testing';
import { loginCodeKey } from '../../config';
import { TicketUploader } from '../../data/ticket_uploader';
import { TokenManager } from '../../data/token_manager';
import { tokenWithPayload } from '../../models/token_payload.testing';
import { debugLog } from '../../platform/debug_log';
import { MemoryDebugLog } from '../../platform/debug_log.memory';
import { loginCodeCipher } from '../../platform/login_code_cipher';
import { WebLoginCodeCipher } from '../../platform/login_code_cipher.web';
import { secureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/secure_store.memory';
import { scriptedBackend } from '../../utils/api_base_helper.testing';
import { jsonReply, reply } from '../../utils/scripted_http_server';
import { logMachineErrors } from '../machine_error_log';
import { AuthenticationBloc, loginFailedMessage, qrLoginFailedMessage } from './authentication_bloc';
import {
  AppStarted,
  type AuthenticationEvent,
  LoggedOut,
  LoginQRCode,
  LoginUser,
} from './authentication_event';
import {
  type AuthenticationState,
  AuthenticationUnauthenticated,
  InitialAuthenticationState,
} from './authentication_state';
import { logOutWhenSessionEnds } from './session_end';

/**
 * The two tokens differ in name and role, so a test can tell a new session from the one it
 * replaces.
 */
const token = tokenWithPayload({ name: 'Operador', authorities: [{ authority: 'TICKETS' }] });
const otherToken = tokenWithPayload({ name: 'Outro', authorities: [{ authority: 'REWARDS_PROGRAM' }] });
const loginData = { id: 1, name: 'Operador', authorities: [{ authority: 'TICKETS' }] };
const loginPath = '/services/public/login';
const logoutPath = '/services/public/logout';

/**
 * Builds a login code with Node's own cipher instead of `encryptCode`, so decryption is checked
 * against a second implementation. Node pads with PKCS#7 by default: the 5 bytes of 'plain' become
 * one 16-byte block, which is 24 base64 characters.
 */
function qrCodeOf(text: string): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(loginCodeKey(), 'ascii'), Buffer.alloc(16));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** The states as comparable pairs: kind and message. */
const describeStates = (states: AuthenticationState[]) =>
  states.map((state) => [
    state.constructor.name,
    state instanceof AuthenticationUnauthenticated ? state.message : null,
  ]);

/**
 * Without an argument the message is undefined, which `toEqual` keeps apart from the null of the
 * other states, so an unexpected message fails the comparison.
 */
const U = (message?: string) => ['AuthenticationUnauthenticated', message];
const L = ['AuthenticationLoading', null];
const A = ['AuthenticationAuthenticated', null];

const server = scriptedBackend();
let store: MemorySecureStore;
let uploads: ReturnType<typeof vi.spyOn>;
let keepsUploading: ReturnType<typeof vi.spyOn>;
const bloc = AuthenticationBloc.instance;

/**
 * Listening starts before the first event is added, so no early state is missed. `count` has to
 * match what the events emit: 2 for a password log-in or a log-out, 1 for a QR code or a start.
 * With too small a count, the remaining states could fall into the next test.
 */
async function run(events: AuthenticationEvent[], count: number) {
  const states = nextStates(bloc, count);
  for (const event of events) bloc.add(event);
  return describeStates(await states);
}

beforeAll(() => {
  loginCodeCipher.install(new WebLoginCodeCipher());
  // Turns a 401 from the backend into a log-out event, which the 401 test below counts on.
  logOutWhenSessionEnds();
  uploads = vi.spyOn(TicketUploader.instance, 'uploadTickets');
  // Replaced by a no-op so that no upload timer runs on through the tests; `uploadTickets` is
  // merely watched and still runs.
  keepsUploading = vi.spyOn(TicketUploader.instance, 'keepUploading').mockImplementation(() => undefined);
});
beforeEach(() => {
  store = new MemorySecureStore();
  secureStore.install(store);
  TokenManager.instance.resetToken();
  // `mockClear` forgets the recorded calls but keeps the no-op implementation set above.
  uploads.mockClear();
  keepsUploading.mockClear();
});

describe('AuthenticationBloc', () => {
  // Has to run before any test that adds an event, because nothing puts the shared bloc back into
  // its initial state.
  it('is one machine, starting in its initial state', () => {
    expect(AuthenticationBloc.instance).toBe(bloc);
    expect(bloc.state).toBeInstanceOf(InitialAuthenticationState);
  });

  it('starts unauthenticated without a stored token, and starts no upload', async () => {
    expect(await run([new AppStarted()], 1)).toEqual([U()]);
    expect(uploads).not.toHaveBeenCalled();
    // The timer runs from the start all the same: a later log-in's session finds it running.
    expect(keepsUploading).toHaveBeenCalledTimes(1);
  });

  it('starts authenticated with a stored token, with no loading state, and starts an upload', async () => {
    store.entries.set('kTokenKey', token);
    expect(await run([new AppStarted()], 1)).toEqual([A]);
    expect(TokenManager.instance.payload?.name).toBe('Operador');
    expect(uploads).toHaveBeenCalledTimes(1);
    expect(keepsUploading).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['that does not decode', 'not-a-token'],
    ['that is the empty text', ''],
  ])('deletes a stored token %s and starts unauthenticated without message', async (_case, stored) => {
    store.entries.set('kTokenKey', stored);
    expect(await run([new AppStarted()], 1)).toEqual([U()]);
    expect(store.entries.has('kTokenKey')).toBe(false);
    // `setToken` keeps the text before decoding it, so it is the reset in `_forgetSession` that
    // empties the field again.
    expect(TokenManager.instance.token).toBeUndefined();
  });

  it('logs in with a password: loading, authenticated; the token is stored and held; one upload', async () => {
    server.route(loginPath, jsonReply(200, { messages: [], success: true, data: loginData, token }));
    expect(await run([new LoginUser('operador@example.com', 'segredo')], 2)).toEqual([L, A]);
    expect(TokenManager.instance.token).toBe(token);
    // The write is not awaited by the log-in, so the authenticated state can come before the token
    // is in the store.
    await vi.waitFor(() => expect(store.entries.get('kTokenKey')).toBe(token));
    expect(uploads).toHaveBeenCalledTimes(1);
  });

  // The error's class picks the message. An AppException shows its own text, here 'Servidor em
  // manutenção' with code 5 as 'Servidor em manutenção(5)'; another error, such as a parse
  // failure, is logged and shown as `loginFailedMessage`.
  it.each([
    [
      'an error status',
      jsonReply(500, { messages: [{ responseMessage: 'Servidor em manutenção', responseCode: 5 }] }),
      U('Servidor em manutenção(5)'),
    ],
    ['a reply with no token', reply(200, 'null', 'application/json'), U('Usuário ou senha inválidos.')],
    ['a reply that is not JSON', reply(200, '<html>', 'text/html'), U(loginFailedMessage)],
    ['a reply without "data"', jsonReply(200, { messages: [], token }), U(loginFailedMessage)],
    [
      'a token whose payload does not decode',
      jsonReply(200, { messages: [], data: loginData, token: 'x.y.z' }),
      U(loginFailedMessage),
    ],
  ])('reports a password log-in failing on %s and keeps no session', async (_case, scripted, expected) => {
    server.route(loginPath, scripted);
    expect(await run([new LoginUser('a@b.c', 'x')], 2)).toEqual([L, expected]);
    // For 'x.y.z' the token was already held when decoding threw, so this checks the reset in the
    // catch. Nothing is stored because the write comes after `setToken`.
    expect(TokenManager.instance.token).toBeUndefined();
    expect(store.entries.size).toBe(0);
    expect(uploads).not.toHaveBeenCalled();
  });

  // The 401 queues a log-out while the log-in is still being handled, so its two states follow the
  // failure. It is this log-out, not the failed log-in, that deletes the earlier stored token.
  it('on a 401 during a password log-in, emits the log-in failure and then the queued log-out', async () => {
    store.entries.set('kTokenKey', otherToken);
    server.route(loginPath, jsonReply(401, { messages: [] }));
    expect(await run([new LoginUser('a@b.c', 'errada')], 4)).toEqual([
      L,
      U('Usuário ou senha inválidos (401).'),
      L,
      U(),
    ]);
    expect(store.entries.has('kTokenKey')).toBe(false);
  });

  it('reports a lost connection during a password log-in', async () => {
    server.route(loginPath, (request) => request.socket.destroy());
    expect(await run([new LoginUser('a@b.c', 'x')], 2)).toEqual([L, U('Sem conexão com a internet')]);
  });

  it('handles a second log-in only after the first emitted its last state', async () => {
    server.route(loginPath, (_request, response) => {
      // The first reply is slow, the second fast: were they handled side by side, the order would flip.
      const first = server.requests.length === 1;
      // `first` is fixed when the request arrives, so a second request coming within the 50 ms
      // would not change the delayed answer.
      setTimeout(
        () =>
          jsonReply(first ? 200 : 500, first ? { messages: [], data: loginData, token } : { messages: [] })(
            _request,
            response,
          ),
        first ? 50 : 0,
      );
    });
    const states = await run([new LoginUser('a@b.c', '1'), new LoginUser('a@b.c', '2')], 4);
    expect(states).toEqual([L, A, L, U('Ocorreu um erro ao se conectar com o servidor. (500)')]);
  });

  it('logs in with a QR login code: authenticated at once, token stored and held, no upload, nothing logged', async () => {
    const code = qrCodeOf(otherToken);
    expect(await run([new LoginQRCode(code)], 1)).toEqual([A]);
    expect(TokenManager.instance.token).toBe(otherToken);
    await vi.waitFor(() => expect(store.entries.get('kTokenKey')).toBe(otherToken));
    // Unlike a password log-in or a start with a stored token, the QR path does not call
    // `uploadTickets`.
    expect(uploads).not.toHaveBeenCalled();
    expect(server.log.lines.join('\n')).not.toContain(code);
  });

  // The cases fail at different depths: '%%%' at base64, the 32 equal bytes after passing the
  // block-length check (two blocks of 16), and the last two after a good decryption, when the
  // payload is decoded. All end in the same message.
  it.each([
    ['not base64', '%%%'],
    ['random bytes', Buffer.alloc(32, 7).toString('base64')],
    ['a text without a "."', qrCodeOf('plain')],
    ['a payload that does not decode', qrCodeOf('a.b.c')],
  ])('refuses a QR login code that is %s, with the one fixed message', async (_case, code) => {
    expect(await run([new LoginQRCode(code)], 1)).toEqual([U(qrLoginFailedMessage)]);
    // The QR path has no reset in its catch; the field stays empty because `decryptCode` checks
    // the payload before `setToken` is reached.
    expect(TokenManager.instance.token).toBeUndefined();
    expect(store.entries.size).toBe(0);
    // A code carries the whole session token, so its text must stay out of the log; `_loginQRCode`
    // drops the error for that reason.
    expect(server.log.lines.join('\n')).not.toContain(code);
  });

  it('logs out from any state: loading, unauthenticated; stored and held tokens gone', async () => {
    store.entries.set('kTokenKey', token);
    TokenManager.instance.setToken(token);
    // The second log-out finds nothing held or stored and still emits the full pair, so equal
    // states are not merged.
    expect(await run([new LoggedOut(), new LoggedOut()], 4)).toEqual([L, U(), L, U()]);
    expect(store.entries.size).toBe(0);
    expect([TokenManager.instance.token, TokenManager.instance.payload]).toEqual([undefined, undefined]);
  });

  it.each([
    ['the backend ends it', () => server.route(logoutPath, jsonReply(200, { messages: [], success: true }))],
    ['the backend cannot be reached', () => server.route(logoutPath, reply(503, 'down', 'text/plain'))],
  ])('logs out and asks the backend once to end the token, whether or not %s', async (situation, answer) => {
    answer();
    // A token of its own for each case: log-out requests are sent unawaited, and one arriving late
    // from another test must not be counted here.
    const held = tokenWithPayload({ name: `Operador ${situation}`, authorities: [{ authority: 'TICKETS' }] });
    store.entries.set('kTokenKey', held);
    TokenManager.instance.setToken(held);
    expect(await run([new LoggedOut()], 2)).toEqual([L, U()]);
    const endings = () =>
      server.requests.filter((r) => r.url === logoutPath && r.headers.authorization === `Bearer ${held}`);
    // The request may still be on its way when the last state is out, since the log-out does not
    // wait for the backend.
    await vi.waitFor(() => expect(endings()).toHaveLength(1));
    expect(endings()[0]?.method).toBe('POST');
    expect(store.entries.size).toBe(0);
  });
});

/** A secure store whose writes or deletes fail, as a full or locked disk would. */
class FailingSecureStore extends MemorySecureStore {
  /**
   * Names the one operation that fails; the other still reaches the in-memory store.
   */
  constructor(private readonly _failing: 'set' | 'delete') {
    super();
  }

  override async set(key: string, value: string): Promise<void> {
    // Thrown inside an async method, this becomes a rejected promise, which the `catch` in
    // `_persistInBackground` receives.
    if (this._failing === 'set') throw new Error('disk full');
    await super.set(key, value);
  }

  override async delete(key: string): Promise<void> {
    if (this._failing === 'delete') throw new Error('disk full');
    await super.delete(key);
  }
}

describe('AuthenticationBloc errors', () => {
  let log: MemoryDebugLog;
  // Runs after the file-level hook, so the new log joins an already renewed store and session.
  beforeEach(() => {
    log = new MemoryDebugLog();
    debugLog.install(log);
    logMachineErrors();
  });

  // The cases reach `onError` from different places: the catch of the start, the catch of the
  // password log-in, `_forgetSession` and `_persistInBackground`.
  it.each<[string, () => void, AuthenticationEvent, RegExp]>([
    [
      'a stored token that does not decode',
      () => store.entries.set('kTokenKey', 'not-a-token'),
      new AppStarted(),
      /^AuthenticationBloc: SyntaxError: /,
    ],
    [
      'a log-in reply that is not JSON',
      () => server.route(loginPath, reply(200, '<html>', 'text/html')),
      new LoginUser('a@b.c', 'x'),
      /^AuthenticationBloc: SyntaxError: /,
    ],
    [
      'a token that cannot be deleted at log-out',
      () => secureStore.install(new FailingSecureStore('delete')),
      new LoggedOut(),
      /^AuthenticationBloc: Error: disk full$/,
    ],
    [
      'a token that cannot be stored after a log-in',
      () => {
        secureStore.install(new FailingSecureStore('set'));
        server.route(loginPath, jsonReply(200, { messages: [], success: true, data: loginData, token }));
      },
      new LoginUser('a@b.c', 'x'),
      /^AuthenticationBloc: Error: disk full$/,
    ],
  ])(
    'writes %s to the diagnostic log, and the log-in state still settles',
    async (_case, arrange, event, line) => {
      // Arranged here and not while the table is built, because the file-level hook would replace
      // a failing store installed earlier.
      arrange();
      // One state is enough to wait for: loading for a log-in or log-out, unauthenticated for the
      // start. The error may be logged later, so the line is polled for.
      const states = nextStates(bloc, 1);
      bloc.add(event);
      await states;
      await vi.waitFor(() => expect(log.lines).toContainEqual(expect.stringMatching(line)));
      expect(log.lines.join('\n')).not.toContain(token);
    },
  );
});
