// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WebSqlite } from './sqlite.web';
import type { SqliteReply, SqliteRequest } from './sqlite_protocol';

/** A database worker that answers every request it can take, and refuses one it cannot copy. */
class FakeWorker {
  static last: FakeWorker | undefined;
  onmessage: ((event: { data: SqliteReply }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  readonly taken: SqliteRequest[] = [];

  constructor() {
    FakeWorker.last = this;
  }

  postMessage(request: SqliteRequest): void {
    // A message is copied as the browser copies it, which a function refuses.
    this.taken.push(structuredClone(request));
    queueMicrotask(() => this.onmessage?.({ data: { id: request.id, ok: true, result: [] } }));
  }
}

beforeEach(() => vi.stubGlobal('Worker', FakeWorker));
afterEach(() => vi.unstubAllGlobals());

it('a request the worker cannot take fails alone; the ones after it are answered, and a failed worker fails none twice', async () => {
  const sqlite = new WebSqlite();
  const database = await sqlite.openDatabase('tickets.db', { migrations: [], synchronous: 'FULL' });
  const unclonable = [() => 1] as unknown as [];
  await expect(database.rawQuery('SELECT ?', unclonable)).rejects.toThrow(/could not be cloned/);
  await expect(database.rawQuery('SELECT 1')).resolves.toEqual([]);
  // A worker that dies now has nothing left to fail: the refused request was forgotten.
  const late = vi.fn();
  FakeWorker.last?.onerror?.({ message: 'gone' });
  await database.rawQuery('SELECT 2').catch(late);
  expect(late).toHaveBeenCalledOnce();
  expect(FakeWorker.last?.taken.map((request) => request.kind)).toEqual(['open', 'call']);
});
