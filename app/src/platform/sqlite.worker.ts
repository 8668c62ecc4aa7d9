/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { awaitedLater } from '../utils/unwaited';
import { holdLockForLife } from './held_lock';
import type { Database } from './sqlite';
import { DatabaseInUseError } from './sqlite';
import { SqliteConnection } from './sqlite_engine';
import type {
  DatabaseCall,
  DatabaseMethod,
  DatabaseResult,
  SqliteReply,
  SqliteRequest,
} from './sqlite_protocol';

/**
 * The one thread that holds the app's SQLite files: durable files in the Origin Private File System
 * through the "opfs-sahpool" VFS. Requests are served strictly in arrival order.
 */
declare const self: DedicatedWorkerGlobalScope;

const lockName = 'gate-db';
const lockWaitMs = 3000;
// Four databases, each with its write-ahead log, and room for temporary files.
const poolCapacity = 16;
const pragmas = ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL'];

async function openPool() {
  await holdLockForLife(lockName, lockWaitMs);
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: poolCapacity });
    await pool.reserveMinimumCapacity(poolCapacity);
    return pool;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError')
      throw new DatabaseInUseError();
    throw error;
  }
}

// Every request reports an early failure of the pool.
const pool = awaitedLater(openPool());
const connections = new Map<string, SqliteConnection>();

/** Each database operation, served on the worker's connection. */
const operations: {
  [M in DatabaseMethod]: (
    connection: SqliteConnection,
    ...args: Parameters<Database[M]>
  ) => DatabaseResult<M>;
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
): DatabaseResult<M> {
  return operations[call.method](connection, ...call.args);
}

async function serve(request: SqliteRequest): Promise<unknown> {
  const { OpfsSAHPoolDb } = await pool;
  if (request.kind === 'open') {
    if (!connections.has(request.file)) {
      const db = new OpfsSAHPoolDb(`/${request.file}`);
      const connection = new SqliteConnection(db);
      try {
        connection.prepare(request.options, pragmas);
      } catch (error) {
        db.close();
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

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: SqliteReply;
    try {
      reply = { id: request.id, ok: true, result: await serve(request) };
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      reply = { id: request.id, ok: false, error: { name, message } };
    }
    self.postMessage(reply);
  });
};
