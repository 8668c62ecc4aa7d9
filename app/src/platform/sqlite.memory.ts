import sqlite3InitModule, { type Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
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

/**
 * For tests of what a store finds on a later start: in-memory files that outlive their connections, so
 * every open is a new start of the app on the same file, running the migrations and the open step
 * anew. `stopAt` makes the opens of a file climb its ladder only so far, as an earlier build did.
 */
export class ReopenableSqlite implements Sqlite {
  private readonly _files = new Map<string, Promise<WasmDatabase>>();
  private readonly _stops = new Map<string, number>();

  ready(): Promise<void> {
    return Promise.resolve();
  }

  /** Later opens of the file climb to `version` at most; `undefined` lets them climb the whole ladder. */
  stopAt(name: string, version: number | undefined): void {
    if (version === undefined) this._stops.delete(name);
    else this._stops.set(name, version);
  }

  async openDatabase(name: string, options: OpenOptions): Promise<Database> {
    let file = this._files.get(name);
    if (!file) {
      engine ??= sqlite3InitModule();
      file = engine.then((sqlite3) => new sqlite3.oo1.DB(':memory:'));
      this._files.set(name, file);
    }
    const connection = new SqliteConnection(new SqliteWasmEngine(await file));
    const stop = this._stops.get(name);
    await connection.prepare(
      stop === undefined ? options : { ...options, migrations: options.migrations.slice(0, stop) },
      [],
    );
    return serialDatabase(connection);
  }
}
