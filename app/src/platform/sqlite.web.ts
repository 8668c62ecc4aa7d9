import type { DownloadStep } from '../data/full_download';
import type { SyncOutcome } from '../data/sync_status';
import { ApiBaseHelper } from '../utils/api_base_helper';
import { awaitedLater } from '../utils/unwaited';
import { holdLockForLife } from './held_lock';
import { type Database, DatabaseInUseError, type OpenOptions, type Sqlite } from './sqlite';
import { databaseThrough, type SqliteReply, type SqliteRequest } from './sqlite_protocol';
import type { DatabaseEngine } from './storage_probe';
import type { TicketDownload } from './ticket_download';

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  onEvent?: (event: DownloadStep) => void;
};

/** Distributes all request kinds without their id, which the client assigns. */
type Unsent<R> = R extends unknown ? Omit<R, 'id'> : never;

/** Held by the tab that uses the databases, from its start to its end. */
const tabLockName = 'gate-tab';
const tabLockWaitMs = 3000;

/**
 * The app's databases in the browser: every operation goes, in the order it is started, to the one
 * database worker, which keeps the files in the Origin Private File System or in IndexedDB. The worker, and the
 * engine's WebAssembly with it, start with the first database opened, so a screen that needs no
 * database (the login) never loads them. The worker also runs the ticket downloads and change sets.
 */
export class WebSqlite implements Sqlite, TicketDownload {
  private _worker?: Worker;
  private readonly _pending = new Map<number, Pending>();
  private readonly _open = new Map<string, Promise<Database>>();
  private _nextId = 1;
  private _failure?: Error;
  private _tab?: Promise<void>;

  ready(): Promise<void> {
    // Without Web Locks the stores cannot work at all; the gate says so when it opens.
    this._tab ??= awaitedLater(
      'locks' in navigator ? holdLockForLife(tabLockName, tabLockWaitMs) : Promise.resolve(),
    );
    return this._tab;
  }

  openDatabase(name: string, options: OpenOptions): Promise<Database> {
    let database = this._open.get(name);
    if (!database) {
      database = this._send({ kind: 'open', file: name, options, engine: forcedEngine() }).then(() =>
        this._database(name),
      );
      this._open.set(name, database);
      // A failed open is tried again by the next caller.
      database.catch(() => this._open.delete(name));
    }
    return database;
  }

  private _database(file: string): Database {
    return databaseThrough(file, (call) => this._send(call));
  }

  /**
   * The worker fetches, checks and stores the pages itself; this thread only hears of the steps, in
   * order, and of the end. A failure of the worker ends the steps with that failure. Stored steps
   * that arrived while the caller was busy are reported as the last of them.
   */
  async *download(matchId: number, token: string): AsyncGenerator<DownloadStep, void, undefined> {
    const events: DownloadStep[] = [];
    let wake = () => {};
    let end: { failure?: Error } | undefined;
    this._send({ kind: 'download', matchId, token, engine: forcedEngine() }, (event) => {
      events.push(event);
      wake();
    }).then(
      () => {
        end = {};
        wake();
      },
      (failure: Error) => {
        end = { failure };
        wake();
      },
    );
    for (;;) {
      let event = events.shift();
      // Steps are cumulative: while this thread is behind (a slow phone), it hears of the latest one only.
      while (event?.kind === 'stored' && events[0]?.kind === 'stored') event = events.shift();
      if (event) yield event;
      else if (end?.failure) throw end.failure;
      else if (end) return;
      else await new Promise<void>((resolve) => (wake = resolve));
    }
  }

  /** The worker fetches, checks and stores the change set itself; this thread hears how it ended. */
  async changeSet(matchId: number, token: string, device: string): Promise<SyncOutcome> {
    return (await this._send({
      kind: 'changeSet',
      matchId,
      token,
      device,
      engine: forcedEngine(),
    })) as SyncOutcome;
  }

  private _send(request: Unsent<SqliteRequest>, onEvent?: Pending['onEvent']): Promise<unknown> {
    if (this._failure) return Promise.reject(this._failure);
    const worker = this._startedWorker();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject, onEvent });
      try {
        worker.postMessage({ ...request, id });
      } catch (error) {
        // A request the worker cannot take (its arguments cannot be copied) fails alone and is forgotten.
        this._pending.delete(id);
        reject(error);
      }
    });
  }

  private _startedWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    worker.onmessage = (event: MessageEvent<SqliteReply>) => this._settle(event.data);
    worker.onerror = (event) => {
      // A worker that could not start never answers: later operations fail at once instead of waiting.
      this._failure = new Error(`database worker failed: ${event.message ?? 'not started'}`);
      this._failAll(this._failure);
    };
    this._worker = worker;
    return worker;
  }

  private _settle(reply: SqliteReply): void {
    if ('sessionEnded' in reply) {
      // Before the refused request's answer, as when this thread's own request layer sees the 401.
      ApiBaseHelper.instance.endSession();
      return;
    }
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    if ('event' in reply) {
      pending.onEvent?.(reply.event);
      return;
    }
    this._pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(reviveError(reply.error));
  }

  private _failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

/**
 * The engine a test asks for with `?databaseEngine=indexeddb` in the page's address (the chaos run,
 * the IndexedDB engine's tests on Chromium); without it the worker picks what the browser runs.
 */
function forcedEngine(): DatabaseEngine | undefined {
  return new URLSearchParams(location.search).get('databaseEngine') === 'indexeddb' ? 'indexeddb' : undefined;
}

function reviveError({ name, message }: { name: string; message: string }): Error {
  if (name === 'DatabaseInUseError') return new DatabaseInUseError();
  const error = new Error(message);
  error.name = name;
  return error;
}
