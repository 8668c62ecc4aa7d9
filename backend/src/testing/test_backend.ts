import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { seedDemoData } from '../seed/seed';
import { type RunningServer, startServer } from '../server';
import { loadSettings, type Settings } from '../settings';
import { openDatabase } from '../store/database';
import { UsersStore } from '../store/users_store';
import { type TestCertificate, testCertificate } from './tls_certificate';

export interface TestBackend extends RunningServer {
  settings: Settings;
  /** GET or POST on the backend; a JSON body is sent as the app sends it. */
  request(path: string, init?: { token?: string; body?: string; method?: string }): Promise<Response>;
  /** The body of a reply read as JSON. */
  json(
    path: string,
    init?: { token?: string; body?: string; method?: string },
  ): Promise<{ status: number; body: unknown }>;
  login(login?: string): Promise<string>;
  /** Adds `login`, an account of another club with the roles and password of the demo account `like`, and logs it in. */
  loginOfAnotherClub(login: string, like: string): Promise<string>;
  stop(): Promise<void>;
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export const demoPassword = 'test-password-1';

/** A seeded backend on 127.0.0.1 with an ephemeral port and its own temporary data folder. */
export async function startTestBackend(
  env: Record<string, string> = {},
  options: { ticketsPerMatch?: number; log?: NodeJS.WritableStream; today?: Date } = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gate-backend-'));
  const settings = loadSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: demoPassword,
    APP_DIST: join(dataDir, 'no-app'),
    LOGIN_RATE_LIMIT: '1000',
    LOGIN_ACCOUNT_LIMIT: '1000',
    LOGIN_GUESS_LIMIT: '1000',
    UPLOAD_RATE_LIMIT: '100000',
    ONLINE_CHECK_RATE_LIMIT: '100000',
    ...env,
  });
  const db = openDatabase(dataDir);
  await seedDemoData(db, {
    ticketsPerMatch: options.ticketsPerMatch ?? 2000,
    password: demoPassword,
    ...(options.today === undefined ? {} : { today: options.today }),
  });
  db.close();
  const server = await startServer(settings, { log: options.log ?? false });
  const request: TestBackend['request'] = (path, init = {}) =>
    fetch(server.url + path, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: {
        ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(init.body === undefined ? {} : { body: init.body }),
    });
  const json: TestBackend['json'] = async (path, init) => {
    const reply = await request(path, init);
    return { status: reply.status, body: (await reply.json()) as unknown };
  };
  const login: TestBackend['login'] = async (login = 'operador@example.com') => {
    const { body } = await json('/services/public/login', {
      body: JSON.stringify({ login, password: demoPassword }),
    });
    const token = (body as { token?: unknown }).token;
    if (typeof token !== 'string') throw new Error(`login of ${login} failed`);
    return token;
  };
  return {
    ...server,
    settings,
    request,
    json,
    login,
    loginOfAnotherClub(account, like) {
      const users = new UsersStore(server.db);
      const model = users.findByLogin(like);
      if (model === undefined) throw new Error(`no account ${like}`);
      if (!users.add({ ...model, login: account, name: 'Outro Clube', teamId: 99, memberId: 0 }))
        throw new Error(`${account} is taken`);
      return login(account);
    },
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The envelope of a failed reply with its one message. */
export function failureEnvelope(status: number, message: string) {
  return {
    messages: [{ responseMessage: message, responseCode: status }],
    success: false,
    requestId: expect.any(String),
  };
}

/**
 * For the tests of one file or block: a seeded backend started before them and stopped after, with a gate
 * operator's token. Read `backend` and `token` inside the tests, once they have started.
 */
export function backendForTests(
  env: Record<string, string> = {},
  options: Parameters<typeof startTestBackend>[1] = {},
): { readonly backend: TestBackend; readonly token: string } {
  const shared = {} as { backend: TestBackend; token: string };
  beforeAll(async () => {
    shared.backend = await startTestBackend(env, options);
    shared.token = await shared.backend.login();
  });
  afterAll(() => shared.backend.stop());
  return shared;
}

/**
 * As `backendForTests`, over HTTPS with a certificate of its own (HTTP/2 and HTTP/1.1), which
 * `certificate.ca` lets a client trust.
 */
export function secureBackendForTests(env: Record<string, string> = {}): {
  readonly backend: TestBackend;
  readonly certificate: TestCertificate;
} {
  const shared = {} as { backend: TestBackend; certificate: TestCertificate };
  beforeAll(async () => {
    shared.certificate = testCertificate();
    shared.backend = await startTestBackend({
      TLS_CERT: shared.certificate.cert,
      TLS_KEY: shared.certificate.key,
      ...env,
    });
  });
  afterAll(async () => {
    await shared.backend.stop();
    shared.certificate.remove();
  });
  return shared;
}
