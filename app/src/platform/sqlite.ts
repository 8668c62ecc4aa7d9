import { platformSlot } from './slot';

/** A value bound to or read from a statement. */
export type SqlValue = string | number | null;

/** One result row, column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

/**
 * A store's schema as a ladder of steps: step `i` (from 0) brings a file from version `i` to `i + 1`,
 * each its own list of statements run in one transaction with the new version (PRAGMA user_version).
 * A new file climbs every step; a file left by an earlier build climbs the steps it lacks, its rows
 * kept. A step that fails leaves the file at the version before it. Add a step at the end; never change
 * a step that has shipped, since phones hold files made by it.
 */
export type Migrations = readonly (readonly string[])[];

export interface OpenOptions {
  /** The ladder; the file's version is the number of its steps. */
  migrations: Migrations;
  /** Statements run on every open, after the migrations (e.g. CREATE INDEX IF NOT EXISTS). */
  onOpen?: readonly string[];
  /**
   * FULL: a committed transaction survives a power cut (the read journal).
   * NORMAL: it may be lost on a power cut but never corrupts the file (data the backend can resend).
   */
  synchronous: 'FULL' | 'NORMAL';
}

export interface QueryOptions {
  distinct?: boolean;
  /** Column names; all columns when absent. */
  columns?: readonly string[];
  /** The WHERE text with `?` placeholders. */
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export type ConflictAlgorithm = 'REPLACE' | 'IGNORE';

/**
 * One open database. Operations are served strictly in the order they are started, so a lookup
 * started after a write sees that write.
 */
export interface Database {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Resolves with the number of inserted rows. */
  insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm): Promise<number>;
  /** Resolves with the number of changed rows. */
  update(table: string, values: SqlRow, where: string, whereArgs: readonly SqlValue[]): Promise<number>;
  /** Resolves with the number of deleted rows. */
  delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number>;
  /** Runs every statement in one transaction: all of them are applied or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

export interface Sqlite {
  /**
   * Resolves once this tab may use the databases; rejects with `DatabaseInUseError` while another tab of
   * the app holds them, so the app can tell the operator instead of failing at the first scan.
   */
  ready(): Promise<void>;
  /** Opens (creating if need be) the named database; the same name always gives the same connection. */
  openDatabase(name: string, options: OpenOptions): Promise<Database>;
}

export const sqlite = platformSlot<Sqlite>('sqlite');

/** An INSERT naming the row's columns in its key order. */
export function insertStatement(table: string, values: SqlRow, conflict?: ConflictAlgorithm): SqlStatement {
  const names = Object.keys(values);
  const verb = conflict ? `INSERT OR ${conflict}` : 'INSERT';
  return {
    sql: `${verb} INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    args: names.map((name) => values[name] ?? null),
  };
}

/** Shown when another tab of the app on this device already holds the databases. */
export const databaseInUseMessage = 'O aplicativo já está aberto em outra aba. Feche-a para continuar.';

export class DatabaseInUseError extends Error {
  constructor() {
    super(databaseInUseMessage);
    this.name = 'DatabaseInUseError';
  }
}
