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

export type SqliteRequest =
  /** `engine` forces one (tests); else the worker picks what the browser runs, at its first open. */
  | { id: number; kind: 'open'; file: string; options: OpenOptions; engine?: DatabaseEngine }
  | ({ id: number; kind: 'call'; file: string } & DatabaseCall);

export type SqliteReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
