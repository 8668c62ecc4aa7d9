/// <reference lib="webworker" />
import { awaitedLater } from '../utils/unwaited';
import { serveDatabaseThread } from './database_thread';
import { holdLockForLife } from './held_lock';
import type { Database } from './sqlite';
import { DatabaseInUseError } from './sqlite';
import { type SqlEngine, SqliteConnection } from './sqlite_engine';
import type { DatabaseCall, DatabaseMethod, DatabaseRequest, DatabaseResult } from './sqlite_protocol';
import { type DatabaseEngine, probeStorage } from './storage_probe';

/**
 * The one thread that holds the app's SQLite files: in the Origin Private File System through the
 * "opfs-sahpool" VFS where the browser has synchronous access handles, in IndexedDB elsewhere. Both
 * run the same SQL layer. Requests are served strictly in arrival order (see database_thread.ts).
 */
declare const self: DedicatedWorkerGlobalScope;

const lockName = 'gate-db';
const lockWaitMs = 3000;

/** How one engine opens a database file, and the pragmas every file gets on it. */
interface DatabaseFiles {
  open(file: string): Promise<SqlEngine>;
  pragmas: readonly string[];
}

// Four databases, each with its write-ahead log, and room for temporary files.
const poolCapacity = 16;

async function opfsFiles(): Promise<DatabaseFiles> {
  const [{ default: sqlite3InitModule }, { SqliteWasmEngine }] = await Promise.all([
    import('@sqlite.org/sqlite-wasm'),
    import('./sqlite_wasm_engine'),
  ]);
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: poolCapacity });
    await pool.reserveMinimumCapacity(poolCapacity);
    return {
      open: async (file) => new SqliteWasmEngine(new pool.OpfsSAHPoolDb(`/${file}`)),
      pragmas: ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL'],
    };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError')
      throw new DatabaseInUseError();
    throw error;
  }
}

/**
 * The SQLite build that waits for IndexedDB: where the browser suspends WebAssembly itself (JSPI,
 * Chromium), the build made for that, half the size and faster; elsewhere (WebKit) the Asyncify
 * build, which unwinds and rewinds its own stack at every wait.
 */
function sqliteBuild() {
  return 'Suspending' in WebAssembly && 'promising' in WebAssembly
    ? import('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs')
    : import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs');
}

async function indexedDbFiles(): Promise<DatabaseFiles> {
  const [{ default: ModuleFactory }, SQLite, { IDBBatchAtomicVFS }, { WaSqliteEngine }] = await Promise.all([
    sqliteBuild(),
    import('@journeyapps/wa-sqlite'),
    import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'),
    import('./wa_sqlite_engine'),
  ]);
  const module = await ModuleFactory();
  const sqlite3 = SQLite.Factory(module);
  sqlite3.vfs_register(await IDBBatchAtomicVFS.create('gate-sqlite', module), true);
  return {
    open: async (file) => new WaSqliteEngine(sqlite3, await sqlite3.open_v2(file)),
    // This tab alone holds the files (the lock above): SQLite keeps its lock and page cache between
    // transactions. The file system commits each transaction's pages atomically itself (a transaction
    // cut short is dropped at the next open), so the rollback journal needs no file of its own: one in
    // a file doubled the IndexedDB work of every commit. A page read costs an IndexedDB request here
    // (a read from memory on the other engine): the cache holds a 100,000-ticket list (15 MB) whole.
    pragmas: ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=MEMORY', 'PRAGMA cache_size=-32768'],
  };
}

/** The engine asked for, or the one this browser can run. */
async function chosenEngine(forced: DatabaseEngine | undefined): Promise<DatabaseEngine> {
  if (forced) return forced;
  const storage = await probeStorage();
  if ('missing' in storage) throw new Error(`no storage for the databases: ${storage.missing.reason}`);
  return storage.engine;
}

async function openFiles(forced: DatabaseEngine | undefined): Promise<DatabaseFiles> {
  await holdLockForLife(lockName, lockWaitMs);
  return (await chosenEngine(forced)) === 'opfs' ? opfsFiles() : indexedDbFiles();
}

let files: Promise<DatabaseFiles> | undefined;
const connections = new Map<string, SqliteConnection>();

/** Each database operation, served on the worker's connection. */
const operations: {
  [M in DatabaseMethod]: (
    connection: SqliteConnection,
    ...args: Parameters<Database[M]>
  ) => Promise<DatabaseResult<M>>;
} = {
  execute: (connection, sql, args) => connection.execute(sql, args),
  query: (connection, table, options) => connection.query(table, options),
  rawQuery: (connection, sql, args) => connection.rawQuery(sql, args),
  insert: (connection, table, values, conflict) => connection.insert(table, values, conflict),
  update: (connection, table, values, where, whereArgs) => connection.update(table, values, where, whereArgs),
  delete: (connection, table, where, whereArgs) => connection.delete(table, where, whereArgs),
  batch: (connection, statements) => connection.batch(statements),
};

function perform<M extends DatabaseMethod>(
  connection: SqliteConnection,
  call: DatabaseCall<M>,
): Promise<DatabaseResult<M>> {
  return operations[call.method](connection, ...call.args);
}

async function serve(request: DatabaseRequest): Promise<unknown> {
  // The first request, an open, says which engine; every later one reports an early failure of it.
  files ??= awaitedLater(openFiles(request.kind === 'open' ? request.engine : undefined));
  const { open, pragmas } = await files;
  if (request.kind === 'open') {
    if (!connections.has(request.file)) {
      const engine = await open(request.file);
      const connection = new SqliteConnection(engine);
      try {
        await connection.prepare(request.options, pragmas);
      } catch (error) {
        await engine.close();
        throw error;
      }
      connections.set(request.file, connection);
    }
    return undefined;
  }
  const connection = connections.get(request.file);
  if (!connection) throw new Error(`the database "${request.file}" is not open`);
  return perform(connection, request);
}

serveDatabaseThread(serve);
