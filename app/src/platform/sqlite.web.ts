import { awaitedLater } from '../utils/unwaited';
import { type Database, DatabaseInUseError, type OpenOptions, type Sqlite } from './sqlite';
import type { DatabaseMethod, DatabaseResult, SqliteReply, SqliteRequest } from './sqlite_protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** Distributes all request kinds without their id, which the client assigns. */
type Unsent<R> = R extends unknown ? Omit<R, 'id'> : never;

/**
 * The app's databases in the browser: every operation goes, in the order it is started, to the one
 * database worker, which keeps the files in the Origin Private File System.
 */
export class WebSqlite implements Sqlite {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private readonly _open = new Map<string, Promise<Database>>();
  private _nextId = 1;
  private _failure?: Error;
  private readonly _ready: Promise<void>;

  constructor() {
    this._worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    this._worker.onmessage = (event: MessageEvent<SqliteReply>) => this._settle(event.data);
    this._worker.onerror = (event) => {
      // A worker that could not start never answers: later operations fail at once instead of waiting.
      this._failure = new Error(`database worker failed: ${event.message ?? 'not started'}`);
      this._failAll(this._failure);
    };
    this._ready = awaitedLater(this._send({ kind: 'ready' }).then(() => undefined));
  }

  ready(): Promise<void> {
    return this._ready;
  }

  openDatabase(name: string, options: OpenOptions): Promise<Database> {
    let database = this._open.get(name);
    if (!database) {
      database = this._send({ kind: 'open', file: name, options }).then(() => this._database(name));
      this._open.set(name, database);
      // A failed open is tried again by the next caller.
      database.catch(() => this._open.delete(name));
    }
    return database;
  }

  private _database(file: string): Database {
    return {
      execute: (...args) => this._call<'execute'>({ kind: 'call', file, method: 'execute', args }),
      query: (...args) => this._call<'query'>({ kind: 'call', file, method: 'query', args }),
      rawQuery: (...args) => this._call<'rawQuery'>({ kind: 'call', file, method: 'rawQuery', args }),
      insert: (...args) => this._call<'insert'>({ kind: 'call', file, method: 'insert', args }),
      update: (...args) => this._call<'update'>({ kind: 'call', file, method: 'update', args }),
      delete: (...args) => this._call<'delete'>({ kind: 'call', file, method: 'delete', args }),
      batch: (...args) => this._call<'batch'>({ kind: 'call', file, method: 'batch', args }),
    };
  }

  /** The worker answers a call with exactly that operation's result. */
  private _call<M extends DatabaseMethod>(
    request: Extract<Unsent<SqliteRequest>, { method: M }>,
  ): Promise<DatabaseResult<M>> {
    return this._send(request) as Promise<DatabaseResult<M>>;
  }

  private _send(request: Unsent<SqliteRequest>): Promise<unknown> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id });
    });
  }

  private _settle(reply: SqliteReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(reviveError(reply.error));
  }

  private _failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

function reviveError({ name, message }: { name: string; message: string }): Error {
  if (name === 'DatabaseInUseError') return new DatabaseInUseError();
  const error = new Error(message);
  error.name = name;
  return error;
}
