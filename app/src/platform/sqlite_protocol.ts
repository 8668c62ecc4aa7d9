import type { Database, OpenOptions } from './sqlite';

/** Messages between the page and the database worker. */
export type DatabaseMethod = keyof Database;

export type SqliteRequest =
  | { id: number; kind: 'ready' }
  | { id: number; kind: 'open'; file: string; options: OpenOptions }
  | { id: number; kind: 'call'; file: string; method: DatabaseMethod; args: unknown[] };

export type SqliteReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
