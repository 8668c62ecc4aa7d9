import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, OpenOptions, Sqlite } from './sqlite';
import { SqliteConnection } from './sqlite_engine';

/**
 * The app's own SQLite engine (the same WebAssembly build as in the browser) with in-memory
 * databases, for unit tests. Each instance holds its own databases, one per name.
 */
export class MemorySqlite implements Sqlite {
  private readonly open = new Map<string, Promise<Database>>();

  ready(): Promise<void> {
    return Promise.resolve();
  }

  openDatabase(name: string, options: OpenOptions): Promise<Database> {
    let database = this.open.get(name);
    if (!database) {
      database = openInMemory(options);
      this.open.set(name, database);
      // A failed open is tried again by the next caller.
      database.catch(() => this.open.delete(name));
    }
    return database;
  }
}

let engine: ReturnType<typeof sqlite3InitModule> | undefined;

async function openInMemory(options: OpenOptions): Promise<Database> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const connection = new SqliteConnection(new sqlite3.oo1.DB(':memory:'));
  connection.prepare(options, []);
  return asyncDatabase(connection);
}

/** Runs each operation at once, so operations complete in the order they were started. */
export function asyncDatabase(connection: SqliteConnection): Database {
  const run = <T>(operation: () => T): Promise<T> => {
    try {
      return Promise.resolve(operation());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    execute: (sql, args) => run(() => connection.execute(sql, args)),
    query: (table, options) => run(() => connection.query(table, options)),
    rawQuery: (sql, args) => run(() => connection.rawQuery(sql, args)),
    insert: (table, values, conflict) => run(() => connection.insert(table, values, conflict)),
    update: (table, values, where, args) => run(() => connection.update(table, values, where, args)),
    delete: (table, where, args) => run(() => connection.delete(table, where, args)),
    batch: (statements) => run(() => connection.batch(statements)),
  };
}
