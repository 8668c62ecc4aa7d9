/*
 * Runs openDatabase on real SQLite files to check that it narrows the permissions of the data
 * folder and its files, and that it adds missing columns to an older database without losing rows.
 * Each case uses its own subfolder of one temporary folder, removed after the last test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFileName, openDatabase } from './database';

const base = mkdtempSync(join(tmpdir(), 'gate-modes-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that stat also reports: a folder's 0o40700 becomes 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it.each([
    ['made by the backend', () => join(base, 'new', 'data')],
    [
      'made before, readable by all, with a readable database',
      () => {
        const dir = join(base, 'old');
        mkdirSync(dir, { mode: 0o755 });
        // The umask can take bits away from the mode given to mkdirSync; chmod sets exactly 0755.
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
      // With a write in WAL mode the -wal and -shm files exist; they are checked before close,
      // which removes them with the last connection.
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('probe', '1')").run();
      const file = join(dir, databaseFileName);
      expect([dir, file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o700, 0o600, 0o600, 0o600]);
    } finally {
      db.close();
    }
  });
});

describe('a database made before reads were flagged', () => {
  it('gets the added columns, keeping its reads', () => {
    const dir = join(base, 'earlier');
    mkdirSync(dir, { mode: 0o700 });
    const earlier = new Database(join(dir, databaseFileName));
    earlier.exec(`CREATE TABLE ticket_reads (
      id INTEGER PRIMARY KEY, match_id INTEGER NOT NULL, device_id TEXT NOT NULL, operator TEXT NOT NULL,
      crypt_id TEXT NOT NULL, read_date TEXT NOT NULL, ticket_id INTEGER, outcome TEXT NOT NULL,
      user_id INTEGER NOT NULL, received_at TEXT NOT NULL, UNIQUE (match_id, device_id, crypt_id, read_date));
      INSERT INTO ticket_reads VALUES (1, 2, 'd', 'o', 'c', '2026-01-01T10:00:00.000', NULL, 'accepted', 1, 'x');`);
    earlier.close();
    // The second opening finds the columns present; adding one again would throw a duplicate
    // column error.
    for (let opening = 0; opening < 2; opening++) {
      const db = openDatabase(dir);
      try {
        expect(db.prepare('SELECT id, implausible_time FROM ticket_reads').all()).toEqual([
          { id: 1, implausible_time: 0 },
        ]);
        expect(
          db.prepare("SELECT 1 FROM pragma_table_info('matches') WHERE name = 'list_served_at'").get(),
        ).toBeDefined();
      } finally {
        db.close();
      }
    }
  });
});
