import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, OpenOptions, Sqlite } from './sqlite';
import { SqliteConnection, serialDatabase } from './sqlite_engine';
import { SqliteWasmEngine } from './sqlite_wasm_engine';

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
  const connection = new SqliteConnection(new SqliteWasmEngine(new sqlite3.oo1.DB(':memory:')));
  await connection.prepare(options, []);
  return serialDatabase(connection);
}
