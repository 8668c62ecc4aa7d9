import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test_backend';

describe('cross-origin calls', () => {
  it.each([
    ['the configured app origin', 'https://gate.example.org', 'https://gate.example.org'],
    ['any other origin', 'https://evil.example.net', null],
  ])('answers a preflight from %s', async (_case, origin, allowed) => {
    const backend = await startTestBackend({ APP_ORIGIN: 'https://gate.example.org' });
    try {
      const reply = await fetch(`${backend.url}/services/tessama/matches`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
    } finally {
      await backend.stop();
    }
  });
});

const hasOpenssl = existsSync('/usr/bin/openssl');

describe('HTTPS', () => {
  it.skipIf(!hasOpenssl)(
    'speaks HTTPS with the certificate and key named by TLS_CERT and TLS_KEY',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'gate-tls-'));
      const cert = join(dir, 'cert.pem');
      const key = join(dir, 'key.pem');
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
          '-keyout',
          key,
          '-out',
          cert,
        ],
        { stdio: 'ignore' },
      );
      const backend = await startTestBackend({ TLS_CERT: cert, TLS_KEY: key });
      try {
        expect(backend.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
        const status = await new Promise<number | undefined>((done, fail) => {
          request(`${backend.url}/services/tessama/matches`, { ca: readFileSync(cert) }, (reply) => {
            reply.resume();
            done(reply.statusCode);
          })
            .on('error', fail)
            .end();
        });
        expect(status).toBe(401);
      } finally {
        await backend.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
