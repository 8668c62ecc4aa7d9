/*
 * Runs the key script as a child process against throwaway directories and checks what it leaves
 * in .env.local. The tests take directories from freshDir, start the script through run and read
 * the file back with readEnv. The directories collect in dirs, which the hook after each test
 * empties and deletes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'ensure-login-key.mjs');
const dirs: string[] = [];

function run(appDir: string, key?: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A key inherited from the surrounding process would make the script write nothing, so only the
  // key argument may set one.
  delete env.VITE_LOGIN_CODE_KEY;
  if (key !== undefined) env.VITE_LOGIN_CODE_KEY = key;
  // Throws when the script exits with a non-zero status, so a crash fails the test at this call.
  execFileSync(process.execPath, [script, appDir], { env, stdio: 'pipe' });
}

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'login-key-'));
  dirs.push(dir);
  return dir;
}

const readEnv = (dir: string) => readFileSync(join(dir, '.env.local'), 'utf8');

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('ensure-login-key', () => {
  it('creates one random 32-character key on the first run and keeps it afterwards', () => {
    const dir = freshDir();
    run(dir);
    const first = readEnv(dir);
    expect(first).toMatch(/^VITE_LOGIN_CODE_KEY=[A-Za-z0-9]{32}\n$/);
    run(dir);
    expect(readEnv(dir)).toBe(first);
    const other = freshDir();
    run(other);
    expect(readEnv(other)).not.toBe(first);
  });

  it('adds the key after the other settings of an existing file', () => {
    const dir = freshDir();
    // The file ends without a newline, so the script must write one first; otherwise the key would
    // be glued onto 5000.
    writeFileSync(join(dir, '.env.local'), 'VITE_REQUEST_TIMEOUT_MS=5000');
    run(dir);
    expect(readEnv(dir)).toMatch(/^VITE_REQUEST_TIMEOUT_MS=5000\nVITE_LOGIN_CODE_KEY=[A-Za-z0-9]{32}\n$/);
  });

  it('writes nothing when the environment or the file already sets a key', () => {
    const dir = freshDir();
    run(dir, 'k'.repeat(32));
    expect(() => readEnv(dir)).toThrow(/ENOENT/);
    writeFileSync(join(dir, '.env.local'), 'VITE_LOGIN_CODE_KEY=mine\n');
    run(dir);
    expect(readEnv(dir)).toBe('VITE_LOGIN_CODE_KEY=mine\n');
  });
});
