import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Whether this machine can make a certificate for the tests of TLS. */
export const hasOpenssl = existsSync('/usr/bin/openssl');

export interface TestCertificate {
  cert: string;
  key: string;
  /** The certificate's text, for a client to trust it. */
  ca: Buffer;
  remove(): void;
}

/** A one-day self-signed certificate for 127.0.0.1 in a folder of its own. */
export function testCertificate(): TestCertificate {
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
  return { cert, key, ca: readFileSync(cert), remove: () => rmSync(dir, { recursive: true, force: true }) };
}
