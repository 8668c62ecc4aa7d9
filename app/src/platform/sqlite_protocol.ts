import type { DownloadStep } from '../data/full_download';
import type { Database, OpenOptions } from './sqlite';
import type { DatabaseEngine } from './storage_probe';

/** Messages between the page and the database worker. */
export type DatabaseMethod = keyof Database;

/** One database operation as sent: its name and exactly its arguments. */
export type DatabaseCall<M extends DatabaseMethod = DatabaseMethod> = {
  [K in M]: { method: K; args: Parameters<Database[K]> };
}[M];

/** What the worker answers to a call of the method. */
export type DatabaseResult<M extends DatabaseMethod> = Awaited<ReturnType<Database[M]>>;

/** What the worker serves in arrival order, one after another. */
export type DatabaseRequest =
  /** `engine` forces one (tests); else the worker picks what the browser runs, at its first open. */
  | { kind: 'open'; file: string; options: OpenOptions; engine?: DatabaseEngine }
  | ({ kind: 'call'; file: string } & DatabaseCall);

export type SqliteRequest =
  | ({ id: number } & DatabaseRequest)
  /**
   * A match's full download, fetched and stored by the worker with the session's token; `engine` as
   * for an open, since the download may open the files first.
   */
  | { id: number; kind: 'download'; matchId: number; token: string; engine?: DatabaseEngine }
  /** One change set of a match for the device `device`, the same way; answered with its outcome. */
  | {
      id: number;
      kind: 'changeSet';
      matchId: number;
      token: string;
      device: string;
      engine?: DatabaseEngine;
    };

export type SqliteReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } }
  /** A report of a request still under way (a download's steps), in order, before its answer. */
  | { id: number; event: DownloadStep }
  /**
   * The backend refused the session (a 401) to one of the worker's requests; sent before that
   * request's answer, whichever request it was.
   */
  | { sessionEnded: true };

/** The operations of one database file, each sent as `send` sends a call and answered with its result. */
export function databaseThrough(
  file: string,
  send: (call: DatabaseRequest & { kind: 'call' }) => Promise<unknown>,
): Database {
  const call =
    <M extends DatabaseMethod>(method: M) =>
    (...args: Parameters<Database[M]>) =>
      send({ kind: 'call', file, method, args } as DatabaseRequest & { kind: 'call' }) as Promise<
        DatabaseResult<M>
      >;
  return {
    execute: call('execute'),
    query: call('query'),
    rawQuery: call('rawQuery'),
    insert: call('insert'),
    update: call('update'),
    delete: call('delete'),
    batch: call('batch'),
  };
}
