import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const databaseFileName = 'gate.sqlite';

const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, login TEXT NOT NULL UNIQUE, name TEXT NOT NULL, team_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL, cpf_cnpj TEXT NOT NULL, password_hash TEXT NOT NULL, authorities TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS teams (id INTEGER PRIMARY KEY, name TEXT NOT NULL, created TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS plans (id INTEGER PRIMARY KEY, name TEXT NOT NULL, created TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS stadiums (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sectors (
  id INTEGER PRIMARY KEY, stadium_id INTEGER NOT NULL REFERENCES stadiums(id), name TEXT NOT NULL,
  info TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS matches (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, date TEXT NOT NULL, kickoff_ms INTEGER NOT NULL,
  status INTEGER NOT NULL, stadium_id INTEGER NOT NULL REFERENCES stadiums(id),
  home_team_id INTEGER NOT NULL REFERENCES teams(id), visitor_team_id INTEGER NOT NULL REFERENCES teams(id),
  home_nick TEXT, visitor_nick TEXT,
  published_version INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY, match_id INTEGER NOT NULL REFERENCES matches(id), number INTEGER NOT NULL,
  admission_type TEXT NOT NULL, sector_id INTEGER NOT NULL REFERENCES sectors(id),
  member_status INTEGER NOT NULL, id_card TEXT, crypt_id TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0, used_date TEXT, version INTEGER NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS tickets_by_code ON tickets (match_id, crypt_id);
CREATE INDEX IF NOT EXISTS tickets_by_card ON tickets (match_id, id_card);
CREATE INDEX IF NOT EXISTS tickets_by_match ON tickets (match_id, id);
CREATE INDEX IF NOT EXISTS tickets_by_version ON tickets (match_id, version);
CREATE INDEX IF NOT EXISTS tickets_by_use ON tickets (match_id, used, sector_id, admission_type);
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY, cpf TEXT NOT NULL UNIQUE, id_card TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
  payment_status TEXT NOT NULL, team_id INTEGER NOT NULL REFERENCES teams(id),
  plan_id INTEGER NOT NULL REFERENCES plans(id), created TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS ticket_queries (
  id INTEGER PRIMARY KEY, match_id INTEGER NOT NULL, code TEXT NOT NULL, device_id TEXT NOT NULL,
  operator TEXT NOT NULL, ticket_id INTEGER, user_id INTEGER NOT NULL, received_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS ticket_reads (
  id INTEGER PRIMARY KEY, match_id INTEGER NOT NULL, device_id TEXT NOT NULL, operator TEXT NOT NULL,
  crypt_id TEXT NOT NULL, read_date TEXT NOT NULL, ticket_id INTEGER, outcome TEXT NOT NULL,
  user_id INTEGER NOT NULL, received_at TEXT NOT NULL,
  UNIQUE (match_id, device_id, crypt_id, read_date));
CREATE TABLE IF NOT EXISTS revoked_tokens (token_id TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS ticket_reads_by_ticket ON ticket_reads (ticket_id, outcome);
`;

/**
 * The data folder and the database files hold password hashes and CPFs: only the backend's own user may
 * read them, in a folder made before this rule as well.
 */
function keepPrivate(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  closeSync(openSync(file, 'a', 0o600));
  // SQLite gives the write-ahead log and its index the main file's mode; older ones are set here.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}

/** Opens (creating when needed) the backend's SQLite file in the data folder. */
export function openDatabase(dataDir: string): Db {
  const file = join(dataDir, databaseFileName);
  keepPrivate(dataDir, file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  addMissingColumns(db);
  return db;
}

/**
 * Columns added after the first release, added to a database made before them:
 * - `ticket_reads.implausible_time`: 1 when the read's own time is later than 10 minutes after it arrived,
 *   or earlier than the day its match's list was first served (a phone clock set wrong); such a read never
 *   wins a double admission against a read with a plausible time. `received_at` is when it arrived.
 * - `matches.list_served_at`: when a device was first sent the match's tickets, in the backend's local time.
 */
const addedColumns = [
  { table: 'ticket_reads', column: 'implausible_time', type: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'matches', column: 'list_served_at', type: 'TEXT' },
] as const;

function addMissingColumns(db: Db): void {
  for (const { table, column, type } of addedColumns) {
    const present = db
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
      .all(table)
      .some((info) => info.name === column);
    // Table, column and type are the constants above, never outside input.
    if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

type VersionStatement = Database.Statement<[number], { value: number }>;

/** The counter's statement of each open database, compiled once: an upload takes a version per accepted read. */
const versionStatements = new WeakMap<Db, VersionStatement>();

/** Takes the next value of the one version counter that orders every ticket change. */
export function nextVersions(db: Db, count: number): number {
  let statement = versionStatements.get(db);
  if (statement === undefined) {
    statement = db.prepare<[number], { value: number }>(
      `INSERT INTO meta (key, value) VALUES ('ticket_version', ?)
       ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + excluded.value
       RETURNING CAST(value AS INTEGER) AS value`,
    );
    versionStatements.set(db, statement);
  }
  const row = statement.get(count);
  if (row === undefined) throw new Error('version counter not updated');
  return row.value - count + 1;
}

export function currentVersion(db: Db): number {
  const row = db.prepare<[], { value: string }>(`SELECT value FROM meta WHERE key = 'ticket_version'`).get();
  return row === undefined ? 0 : Number(row.value);
}
