import type { PreparedStatement, Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import {
  type ConflictAlgorithm,
  insertStatement,
  type OpenOptions,
  type QueryOptions,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite';

/**
 * The database operations on one sqlite-wasm connection, run synchronously. The browser runs them in
 * the database worker, the unit tests in Node; both get the same SQL.
 * Table and column names come from the app's own code; every value is a bound parameter.
 */
export class SqliteConnection {
  constructor(private readonly db: WasmDatabase) {}

  /** Sets the pragmas and brings the schema to the asked version. */
  prepare(options: OpenOptions, pragmas: readonly string[]): void {
    for (const pragma of pragmas) this.db.exec(pragma);
    this.db.exec(`PRAGMA synchronous=${options.synchronous}`);
    const version = Number(this.db.selectValue('PRAGMA user_version') ?? 0);
    if (version === 0) {
      this.db.transaction(() => {
        for (const statement of options.onCreate) this.db.exec(statement);
        this.db.exec(`PRAGMA user_version=${Math.trunc(options.version)}`);
      });
    }
    for (const statement of options.onOpen ?? []) this.db.exec(statement);
  }

  execute(sql: string, args: readonly SqlValue[] = []): void {
    this.db.exec({ sql, bind: args.length > 0 ? args : undefined });
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): SqlRow[] {
    return this.db.selectObjects(sql, args.length > 0 ? args : undefined) as SqlRow[];
  }

  query(table: string, options: QueryOptions = {}): SqlRow[] {
    const columns = options.columns && options.columns.length > 0 ? options.columns.join(', ') : '*';
    const where = options.where ? ` WHERE ${options.where}` : '';
    const sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}${columns} FROM ${table}${where}`;
    return this.rawQuery(sql, options.whereArgs);
  }

  insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm): number {
    const statement = insertStatement(table, values, conflict);
    this.execute(statement.sql, statement.args);
    return changedRows(this.db);
  }

  update(table: string, values: SqlRow, where: string, whereArgs: readonly SqlValue[]): number {
    const names = Object.keys(values);
    const sql = `UPDATE ${table} SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE ${where}`;
    this.execute(sql, [...names.map((name) => values[name] ?? null), ...whereArgs]);
    return changedRows(this.db);
  }

  delete(table: string, where: string, whereArgs: readonly SqlValue[]): number {
    this.execute(`DELETE FROM ${table} WHERE ${where}`, whereArgs);
    return changedRows(this.db);
  }

  batch(statements: readonly SqlStatement[]): void {
    // A page of tickets is fifty times the same INSERT: each text is compiled once per batch.
    const prepared = new Map<string, PreparedStatement>();
    try {
      this.db.transaction(() => {
        for (const { sql, args = [] } of statements) {
          let statement = prepared.get(sql);
          if (!statement) {
            statement = this.db.prepare(sql);
            prepared.set(sql, statement);
          }
          if (args.length > 0) statement.bind(args);
          statement.stepReset();
          statement.clearBindings();
        }
      });
    } finally {
      for (const statement of prepared.values()) statement.finalize();
    }
  }
}

function changedRows(db: WasmDatabase): number {
  return Number(db.changes());
}
