/*
 * Runs the app's log-in state machine against a reference backend started for the run, so the
 * password, QR code and refusal paths are checked on a running server's replies. The backend and
 * the 401 hook are set up once; before each test the base URL is pointed at that backend, and the
 * store, the log and the token start afresh. The machine itself is one instance shared by the
 * tests, so a test has to wait for the states its own events bring before it ends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextStates } from '../../bloc/testing';
import { TokenManager } from '../../data/token_manager';
import { debugLog } from '../../platform/debug_log';
import { MemoryDebugLog } from '../../platform/debug_log.memory';
import { loginCodeCipher } from '../../platform/login_code_cipher';
import { WebLoginCodeCipher } from '../../platform/login_code_cipher.web';
import { secureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/secure_store.memory';
import { AuthenticationBloc } from './authentication_bloc';
import { LoginQRCode, LoginUser } from './authentication_event';
import {
  AuthenticationAuthenticated,
  AuthenticationLoading,
  AuthenticationUnauthenticated,
} from './authentication_state';
import { logOutWhenSessionEnds } from './session_end';

/** The part of the reference backend's test helper used here. */
interface ReferenceBackend {
  readonly url: string;
  stop(): Promise<void>;
}
interface ReferenceBackendModule {
  startTestBackend(
    env?: Record<string, string>,
    options?: { ticketsPerMatch?: number },
  ): Promise<ReferenceBackend>;
  readonly demoPassword: string;
}

// Loaded by path at run time: the backend is its own workspace with its own compiler settings.
const backendModule = '../../../../backend/src/testing/test_backend.ts';

/**
 * Stays unassigned when the setup fails before the backend is up, which is why the teardown calls
 * it with `?.`.
 */
let backend: ReferenceBackend;
let demoPassword: string;
let store: MemorySecureStore;
const bloc = AuthenticationBloc.instance;

beforeAll(async () => {
  loginCodeCipher.install(new WebLoginCodeCipher());
  logOutWhenSessionEnds();
  const module = (await import(/* @vite-ignore */ backendModule)) as ReferenceBackendModule;
  demoPassword = module.demoPassword;
  backend = await module.startTestBackend({}, { ticketsPerMatch: 500 });
});
afterAll(() => backend?.stop());
beforeEach(() => {
  vi.stubEnv('VITE_BACKEND_BASE_URL', backend.url);
  store = new MemorySecureStore();
  secureStore.install(store);
  debugLog.install(new MemoryDebugLog());
  // The token manager is a single instance that outlives a test, so a session left by the previous
  // test is dropped here.
  TokenManager.instance.resetToken();
});

/**
 * `count` is the number of states the event brings, and the last of them is returned. A password
 * log-in needs 2, loading and then the outcome; a QR code needs 1, as its first state is already
 * the outcome.
 */
async function login(event: LoginUser | LoginQRCode, count: number) {
  // Listening starts before the event is added, so that the first state cannot slip by.
  const states = nextStates(bloc, count);
  bloc.add(event);
  return (await states).at(-1);
}

describe('log-in against the reference backend', () => {
  it('a demo operator logs in with a password and gets a real token with its roles', async () => {
    expect(await login(new LoginUser('operador@example.com', demoPassword), 2)).toBeInstanceOf(
      AuthenticationAuthenticated,
    );
    const { token, payload } = TokenManager.instance;
    expect(token?.split('.')).toHaveLength(3);
    expect(payload?.authorities.length).toBeGreaterThan(1);
    expect(TokenManager.instance.isRewardsProgramOnly).toBe(false);
    // The machine may report the session before the token has reached the store, so the store is
    // polled instead of read once.
    await vi.waitFor(() => expect(store.entries.get('kTokenKey')).toBe(token));
  });

  it('the benefits-programme user is limited to it, and its QR login code logs another device in', async () => {
    await login(new LoginUser('clube@example.com', demoPassword), 2);
    expect(TokenManager.instance.isRewardsProgramOnly).toBe(true);
    const token = TokenManager.instance.token;
    // The code is made while the session is still held; the reset that follows puts the app in the
    // place of a second device that has nothing but the code.
    const code = await TokenManager.instance.encryptCode();
    TokenManager.instance.resetToken();
    expect(await login(new LoginQRCode(code), 1)).toBeInstanceOf(AuthenticationAuthenticated);
    expect(TokenManager.instance.token).toBe(token);
  });

  it('a wrong password is refused with the 401 text, then the queued log-out runs', async () => {
    // One event brings four states: loading and refusal from the log-in, then loading and a plain
    // logged-out state from the `LoggedOut` that the 401 hook queues. Waiting for all four means
    // the log-out is over too when the test ends.
    const states = nextStates(bloc, 4);
    bloc.add(new LoginUser('operador@example.com', `${demoPassword}-wrong`));
    // States carry no equality, so class and message are compared. `null` marks a state that has
    // no message field, while `undefined` marks a logged-out state without a text.
    const seen = (await states).map((state) => [
      state.constructor,
      state instanceof AuthenticationUnauthenticated ? state.message : null,
    ]);
    expect(seen).toEqual([
      [AuthenticationLoading, null],
      [AuthenticationUnauthenticated, 'Usuário ou senha inválidos (401).'],
      [AuthenticationLoading, null],
      [AuthenticationUnauthenticated, undefined],
    ]);
  });
});
