import * as SQLite from '@journeyapps/wa-sqlite';
import type { SqlRow, SqlStatement, SqlValue } from './sqlite';
import type { SqlEngine } from './sqlite_engine';

/**
 * The SQL layer's engine on a wa-sqlite connection, whose file system may answer later (the IndexedDB
 * one): every call waits for its pages. The build runs one call at a time, which the SQL layer keeps.
 */
export class WaSqliteEngine implements SqlEngine {
  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly db: number,
  ) {}

  async exec(sql: string, args: readonly SqlValue[]): Promise<void> {
    for await (const statement of this.sqlite3.statements(this.db, sql)) {
      this.bind(statement, args);
      while ((await this.sqlite3.step(statement)) === SQLite.SQLITE_ROW);
    }
  }

  async select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    for await (const statement of this.sqlite3.statements(this.db, sql)) {
      this.bind(statement, args);
      const columns = this.sqlite3.column_names(statement);
      while ((await this.sqlite3.step(statement)) === SQLite.SQLITE_ROW) {
        const values = this.sqlite3.row(statement);
        const row: SqlRow = {};
        columns.forEach((column, index) => {
          row[column] = sqlValue(values[index] ?? null);
        });
        rows.push(row);
      }
    }
    return rows;
  }

  changes(): number {
    return this.sqlite3.changes(this.db);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    // A page of tickets is fifty times the same INSERT: each text is compiled once per batch.
    const prepared = new Map<string, number>();
    await this.exec('BEGIN', []);
    try {
      for (const { sql, args = [] } of statements) {
        let statement = prepared.get(sql);
        if (statement === undefined) {
          statement = await this.compile(sql);
          prepared.set(sql, statement);
        }
        this.bind(statement, args);
        while ((await this.sqlite3.step(statement)) === SQLite.SQLITE_ROW);
        await this.sqlite3.reset(statement);
        this.sqlite3.clear_bindings(statement);
      }
      await this.exec('COMMIT', []);
    } catch (error) {
      // A failed COMMIT may already have ended the transaction; there is then nothing to roll back.
      if (this.sqlite3.get_autocommit(this.db) === 0) await this.exec('ROLLBACK', []);
      throw error;
    } finally {
      for (const statement of prepared.values()) await this.sqlite3.finalize(statement);
    }
  }

  async close(): Promise<void> {
    await this.sqlite3.close(this.db);
  }

  /** One statement kept past its iteration, finalized by the caller. */
  private async compile(sql: string): Promise<number> {
    for await (const statement of this.sqlite3.statements(this.db, sql, { unscoped: true })) return statement;
    throw new Error(`no statement in "${sql}"`);
  }

  /** Integers past 32 bits (times in ms) are bound as 64-bit integers, as the other engine stores them. */
  private bind(statement: number, args: readonly SqlValue[]): void {
    args.forEach((value, index) => {
      if (typeof value === 'number' && Number.isSafeInteger(value) && value !== (value | 0))
        this.sqlite3.bind_int64(statement, index + 1, BigInt(value));
      else this.sqlite3.bind(statement, index + 1, value);
    });
  }
}

function sqlValue(value: SQLiteCompatibleType | null): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array || Array.isArray(value))
    throw new Error('the app keeps no binary values in its databases');
  return value;
}
