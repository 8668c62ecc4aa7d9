import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFileName, openDatabase } from './database';

const base = mkdtempSync(join(tmpdir(), 'gate-modes-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it.each([
    ['made by the backend', () => join(base, 'new', 'data')],
    [
      'made before, readable by all, with a readable database',
      () => {
        const dir = join(base, 'old');
        mkdirSync(dir, { mode: 0o755 });
        chmodSync(dir, 0o755);
        writeFileSync(join(dir, databaseFileName), '', { mode: 0o644 });
        chmodSync(join(dir, databaseFileName), 0o644);
        return dir;
      },
    ],
  ])('%s is kept to the backend user: folder 0700, SQLite files 0600', (_case, folder) => {
    const dir = folder();
    const db = openDatabase(dir);
    try {
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('probe', '1')").run();
      const file = join(dir, databaseFileName);
      expect([dir, file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o700, 0o600, 0o600, 0o600]);
    } finally {
      db.close();
    }
  });
});
