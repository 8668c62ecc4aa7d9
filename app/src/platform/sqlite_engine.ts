import {
  type ConflictAlgorithm,
  type Database,
  insertStatement,
  type OpenOptions,
  type QueryOptions,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite';

/**
 * What the SQL layer needs of one SQLite connection, whatever keeps its file: the Origin Private File
 * System engine, the IndexedDB one, or memory in the unit tests. Calls are made one at a time.
 */
export interface SqlEngine {
  exec(sql: string, args: readonly SqlValue[]): Promise<void>;
  select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Rows changed by the last statement. */
  changes(): number;
  /** Runs the statements in one transaction, all of them or none; a repeated text is compiled once. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The database operations on one SQLite connection, the same SQL on every engine. The browser runs them
 * in the database worker, the unit tests in Node. Callers start one operation after the other ends.
 * Table and column names come from the app's own code; every value is a bound parameter.
 */
export class SqliteConnection implements Database {
  constructor(private readonly engine: SqlEngine) {}

  /** Sets the pragmas and climbs the steps of the ladder the file lacks. */
  async prepare(options: OpenOptions, pragmas: readonly string[]): Promise<void> {
    for (const pragma of pragmas) await this.engine.exec(pragma, []);
    await this.engine.exec(`PRAGMA synchronous=${options.synchronous}`, []);
    const [row] = await this.engine.select('PRAGMA user_version', []);
    const version = Number(row?.user_version ?? 0);
    // A file from a newer build keeps its version: its steps only ever added to the schema.
    for (const [index, step] of options.migrations.slice(version).entries()) {
      await this.engine.transaction([
        ...step.map((sql) => ({ sql })),
        { sql: `PRAGMA user_version=${version + index + 1}` },
      ]);
    }
    for (const statement of options.onOpen ?? []) await this.engine.exec(statement, []);
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.engine.exec(sql, args);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.engine.select(sql, args);
  }

  query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const columns = options.columns && options.columns.length > 0 ? options.columns.join(', ') : '*';
    const where = options.where ? ` WHERE ${options.where}` : '';
    const sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}${columns} FROM ${table}${where}`;
    return this.rawQuery(sql, options.whereArgs);
  }

  insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm): Promise<number> {
    const statement = insertStatement(table, values, conflict);
    return this.changing(statement.sql, statement.args ?? []);
  }

  update(table: string, values: SqlRow, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    const names = Object.keys(values);
    const sql = `UPDATE ${table} SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE ${where}`;
    return this.changing(sql, [...names.map((name) => values[name] ?? null), ...whereArgs]);
  }

  delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    return this.changing(`DELETE FROM ${table} WHERE ${where}`, whereArgs);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.engine.transaction(statements);
  }

  private async changing(sql: string, args: readonly SqlValue[]): Promise<number> {
    await this.engine.exec(sql, args);
    return this.engine.changes();
  }
}

/**
 * A connection whose operations each wait for the one started before: the order guarantee of
 * `Database` for callers that do not wait, as the database worker's queue gives it in the browser.
 */
export function serialDatabase(connection: SqliteConnection): Database {
  // The turn of the next operation: the last one's end, however it ended (its caller hears how).
  let turn: Promise<void> = Promise.resolve();
  const ended = () => undefined;
  const inTurn = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = turn.then(operation);
    turn = result.then(ended, ended);
    return result;
  };
  return {
    execute: (sql, args) => inTurn(() => connection.execute(sql, args)),
    query: (table, options) => inTurn(() => connection.query(table, options)),
    rawQuery: (sql, args) => inTurn(() => connection.rawQuery(sql, args)),
    insert: (table, values, conflict) => inTurn(() => connection.insert(table, values, conflict)),
    update: (table, values, where, args) => inTurn(() => connection.update(table, values, where, args)),
    delete: (table, where, args) => inTurn(() => connection.delete(table, where, args)),
    batch: (statements) => inTurn(() => connection.batch(statements)),
  };
}
