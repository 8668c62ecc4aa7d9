import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { minPasswordLength, passwordProblem } from './auth/password_rules';

const backendRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Every setting of the backend, read from environment variables (see the README). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** HS256 secret; when absent a random one is generated once and kept in the data folder. */
  tokenSecret: string | undefined;
  /** Lifetime of an issued token in seconds. */
  tokenTtlSeconds: number;
  /** Origin allowed to call the API from a browser when the app is hosted elsewhere. */
  appOrigin: string | undefined;
  demo: boolean;
  demoPassword: string;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  appDist: string;
  /** Login attempts allowed per client address and minute. */
  loginRateLimit: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** Most reads one upload may carry. */
  maxReadsPerUpload: number;
  /** Wrong passwords allowed per account and client address and minute. */
  loginAccountLimit: number;
  /** Wrong passwords allowed per account and minute, from whatever addresses. */
  loginGuessLimit: number;
  /** Threads of the password checks' own pool. */
  passwordThreads: number;
  /** Member look-ups allowed per user and minute. */
  memberRateLimit: number;
  /** Uploads allowed per user and minute. */
  uploadRateLimit: number;
  /** Online checks allowed per user and minute. */
  onlineCheckRateLimit: number;
  /** Reverse proxies in front of the backend whose forwarded address is believed; 0 believes none. */
  trustProxyHops: number;
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  /** Seconds from the start of a reply to its being wholly taken by the client. */
  replyTimeoutSeconds: number;
  maxConnections: number;
  /** Connections one client address (an IPv6 /64) may hold open at once. */
  connectionsPerClient: number;
}

export class SettingsError extends Error {}

/** The demo users' password unless DEMO_PASSWORD sets another, which is then never shown. */
export const builtInDemoPassword = 'demo12345';

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number): number {
  const text = env[key];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) {
    throw new SettingsError(`${key} must be a whole number of at least ${min}, got "${text}"`);
  }
  return Number(text);
}

function text(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value === '' ? undefined : value;
}

function flag(env: NodeJS.ProcessEnv, key: string): boolean {
  const value = text(env, key)?.toLowerCase();
  return value === '1' || value === 'true' || value === 'yes' || value === 'on';
}

/** TRUST_PROXY: off, on (one reverse proxy) or the number of proxies in front. */
function proxyHops(env: NodeJS.ProcessEnv): number {
  const value = text(env, 'TRUST_PROXY')?.toLowerCase();
  if (value === undefined || ['0', 'off', 'false', 'no'].includes(value)) return 0;
  if (['on', 'true', 'yes'].includes(value)) return 1;
  return integer(env, 'TRUST_PROXY', 0, 1);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // npm runs workspace scripts inside the workspace; relative paths mean where the command was typed.
  const base = text(env, 'INIT_CWD') ?? process.cwd();
  const path = (key: string) => {
    const value = text(env, key);
    return value === undefined ? undefined : resolve(base, value);
  };
  const port = integer(env, 'PORT', 8080, 0);
  if (port > 65535) throw new SettingsError(`PORT must be at most 65535, got ${port}`);
  const tokenSecret = text(env, 'TOKEN_SECRET');
  if (tokenSecret !== undefined && tokenSecret.length < 32) {
    throw new SettingsError('TOKEN_SECRET must be at least 32 characters long');
  }
  const tlsCert = path('TLS_CERT');
  const tlsKey = path('TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new SettingsError('TLS_CERT and TLS_KEY must be set together');
  }
  const demoPassword = text(env, 'DEMO_PASSWORD') ?? builtInDemoPassword;
  if (passwordProblem(demoPassword) !== undefined)
    throw new SettingsError(`DEMO_PASSWORD must be at least ${minPasswordLength} characters long`);
  const requestTimeoutSeconds = integer(env, 'REQUEST_TIMEOUT', 30, 1);
  const headersTimeoutSeconds = integer(env, 'HEADERS_TIMEOUT', 10, 1);
  if (headersTimeoutSeconds > requestTimeoutSeconds)
    throw new SettingsError('HEADERS_TIMEOUT must be at most REQUEST_TIMEOUT');
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path('DATA_DIR') ?? join(backendRoot, 'data'),
    tokenSecret,
    // A match day: a token seen on a phone's screen or a QR log-in code stops working by the next one.
    tokenTtlSeconds: integer(env, 'TOKEN_TTL', 12 * 3600, 60),
    appOrigin: text(env, 'APP_ORIGIN'),
    demo: flag(env, 'DEMO'),
    demoPassword,
    tlsCert,
    tlsKey,
    appDist: path('APP_DIST') ?? join(backendRoot, '..', 'app', 'dist'),
    loginRateLimit: integer(env, 'LOGIN_RATE_LIMIT', 10, 1),
    bodyLimit: integer(env, 'BODY_LIMIT', 1_048_576, 1024),
    // The app posts bodies of up to 1,000 reads: a lower limit would refuse them.
    maxReadsPerUpload: integer(env, 'UPLOAD_MAX_READS', 5000, 1000),
    loginAccountLimit: integer(env, 'LOGIN_ACCOUNT_LIMIT', 10, 1),
    loginGuessLimit: integer(env, 'LOGIN_GUESS_LIMIT', 100, 1),
    passwordThreads: integer(env, 'PASSWORD_THREADS', 2, 1),
    memberRateLimit: integer(env, 'MEMBER_RATE_LIMIT', 60, 1),
    // Generous: the gates of a club may share one account, and a phone catching up posts a batch a second.
    uploadRateLimit: integer(env, 'UPLOAD_RATE_LIMIT', 300, 1),
    onlineCheckRateLimit: integer(env, 'ONLINE_CHECK_RATE_LIMIT', 600, 1),
    trustProxyHops: proxyHops(env),
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    replyTimeoutSeconds: integer(env, 'REPLY_TIMEOUT', 30, 1),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1),
    connectionsPerClient: integer(env, 'CONNECTIONS_PER_CLIENT', 50, 1),
  };
}
