import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const cli = join(import.meta.dirname, 'cli.ts');

/** What `serve --demo` prints up to its last demo log-in, and what it logs for one log-in after that. */
async function startUpText(env: Record<string, string>, password: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gate-cli-'));
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'serve', '--demo', '--tickets', '500'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dataDir, ...env },
  });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
  });
  child.stderr.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
  });
  const printed = (wanted: string) =>
    new Promise<void>((done, fail) => {
      if (text.includes(wanted)) return done();
      child.once('exit', (code) => fail(new Error(`serve ended with ${code}: ${text}`)));
      const check = () => {
        if (!text.includes(wanted)) return;
        child.stdout.off('data', check);
        done();
      };
      child.stdout.on('data', check);
    });
  try {
    await printed('clube@example.com');
    const url = /Gate backend: (\S+)/.exec(text)?.[1];
    const login = await fetch(`${url}/services/public/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'operador@example.com', password }),
    });
    expect(login.status).toBe(200);
    // The request log line of that log-in.
    await printed('"url":"/services/public/login"');
    return text;
  } finally {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Each test starts the whole backend, which hashes every demo user's password at the full scrypt cost
// (128 MiB each): many seconds on a busy machine.
describe('serve --demo', { timeout: 60_000 }, () => {
  it('prints the built-in demo password', async () => {
    const text = await startUpText({}, 'demo12345');
    expect(text).toContain('  operador@example.com / demo12345  (gate and benefits programme)\n');
  });

  it('never prints or logs a password set in DEMO_PASSWORD', async () => {
    const password = 'senha-do-clube-7';
    const text = await startUpText({ DEMO_PASSWORD: password }, password);
    expect(text).toContain('  operador@example.com  (gate and benefits programme)\n');
    expect(text).not.toContain(password);
  });
});
