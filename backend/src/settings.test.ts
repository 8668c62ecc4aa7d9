/*
 * Checks how environment variables become settings: the defaults, the base of relative paths, the
 * spellings of switches, and the values that are refused. Each case passes `loadSettings` its own
 * small object, so variables set in the shell that runs the tests play no part.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('has a default for every setting', () => {
    const settings = loadSettings({});
    // The whole object is compared, so a new setting with a default fails here until it is listed.
    // The default folders hang on the place of the source, not on the working directory.
    expect(settings).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve(import.meta.dirname, '..', 'data'),
      tokenSecret: undefined,
      tokenTtlSeconds: 43_200,
      appOrigin: undefined,
      demo: false,
      demoPassword: 'demo12345',
      tlsCert: undefined,
      tlsKey: undefined,
      appDist: resolve(import.meta.dirname, '..', '..', 'app', 'dist'),
      loginRateLimit: 10,
      bodyLimit: 1_048_576,
      maxReadsPerUpload: 5000,
      loginAccountLimit: 10,
      loginGuessLimit: 100,
      passwordThreads: 2,
      memberRateLimit: 60,
      uploadRateLimit: 300,
      onlineCheckRateLimit: 600,
      trustProxyHops: 0,
      requestTimeoutSeconds: 30,
      headersTimeoutSeconds: 10,
      replyTimeoutSeconds: 30,
      maxConnections: 1000,
      connectionsPerClient: 50,
    });
  });

  it('reads relative paths from where the command was typed', () => {
    // Both TLS paths are given because one alone is refused. An absolute path ignores the base,
    // and the files need not exist since nothing opens them.
    const settings = loadSettings({
      INIT_CWD: '/srv/gate',
      DATA_DIR: 'var/data',
      TLS_CERT: 'c.pem',
      TLS_KEY: '/k.pem',
    });
    expect([settings.dataDir, settings.tlsCert, settings.tlsKey]).toEqual([
      join('/srv/gate', 'var/data'),
      '/srv/gate/c.pem',
      '/k.pem',
    ]);
  });

  // A variable set to an empty text counts as not set.
  it.each([
    [{ DEMO: '1' }, true],
    [{ DEMO: 'true' }, true],
    [{ DEMO: '0' }, false],
    [{ DEMO: '' }, false],
  ])('reads the demo flag %j as %s', (env, demo) => {
    expect(loadSettings(env).demo).toBe(demo);
  });

  // Words are compared in lower case; a value that is none of the known words must be a whole
  // number of at least 1.
  it.each([
    [{}, 0],
    [{ TRUST_PROXY: 'off' }, 0],
    [{ TRUST_PROXY: 'on' }, 1],
    [{ TRUST_PROXY: 'TRUE' }, 1],
    [{ TRUST_PROXY: '2' }, 2],
  ])('reads TRUST_PROXY %j as %i trusted proxies', (env, hops) => {
    expect(loadSettings(env).trustProxyHops).toBe(hops);
  });

  // One bad variable per row, the rest on their defaults, and the pattern makes sure the message
  // names the culprit. Some rows sit at an edge: 999 is one below the least upload size. A headers
  // timeout of 40 is fine by itself but exceeds the default request timeout of 30, and port 70000
  // passes as a number but not the upper bound.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_SECRET: 'short' }, /TOKEN_SECRET/],
    [{ TOKEN_TTL: '10' }, /TOKEN_TTL/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    [{ LOGIN_RATE_LIMIT: '0' }, /LOGIN_RATE_LIMIT/],
    [{ BODY_LIMIT: '100' }, /BODY_LIMIT/],
    [{ UPLOAD_MAX_READS: '999' }, /UPLOAD_MAX_READS/],
    [{ LOGIN_ACCOUNT_LIMIT: '0' }, /LOGIN_ACCOUNT_LIMIT/],
    [{ LOGIN_GUESS_LIMIT: '0' }, /LOGIN_GUESS_LIMIT/],
    [{ PASSWORD_THREADS: '0' }, /PASSWORD_THREADS/],
    [{ MEMBER_RATE_LIMIT: 'many' }, /MEMBER_RATE_LIMIT/],
    [{ UPLOAD_RATE_LIMIT: '0' }, /UPLOAD_RATE_LIMIT/],
    [{ ONLINE_CHECK_RATE_LIMIT: '0' }, /ONLINE_CHECK_RATE_LIMIT/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ REQUEST_TIMEOUT: '0' }, /REQUEST_TIMEOUT/],
    [{ HEADERS_TIMEOUT: '-1' }, /HEADERS_TIMEOUT/],
    [{ HEADERS_TIMEOUT: '40' }, /HEADERS_TIMEOUT must be at most REQUEST_TIMEOUT/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [{ REPLY_TIMEOUT: '0' }, /REPLY_TIMEOUT/],
    [{ CONNECTIONS_PER_CLIENT: '0' }, /CONNECTIONS_PER_CLIENT/],
  ])('refuses %j', (env, message) => {
    // Wrapped in a function so that `expect` can catch the error; called directly, it would end
    // the test first.
    expect(() => loadSettings(env)).toThrow(message);
  });
});
