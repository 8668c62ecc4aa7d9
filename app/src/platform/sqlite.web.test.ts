// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { DownloadStep } from '../data/full_download';
import { ApiBaseHelper } from '../utils/api_base_helper';
import { WebSqlite } from './sqlite.web';
import type { SqliteReply, SqliteRequest } from './sqlite_protocol';

/** A database worker that answers every request it can take, and refuses one it cannot copy. */
class FakeWorker {
  /**
   * Set by the constructor, since the tests have no other way to reach the worker that WebSqlite
   * creates for itself.
   */
  static last: FakeWorker | undefined;
  onmessage: ((event: { data: SqliteReply }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  readonly taken: SqliteRequest[] = [];

  constructor() {
    FakeWorker.last = this;
  }

  /** What a download reports before its answer, all at once. */
  static downloadEvents: DownloadStep[] = [];
  /** Whether the backend refuses the session before the answer. */
  static sessionEnds = false;

  postMessage(request: SqliteRequest): void {
    // A message is copied as the browser copies it, which a function refuses.
    this.taken.push(structuredClone(request));
    // The replies come after postMessage has returned, as a real worker's do. A request that
    // structuredClone refuses has thrown by then, so it gets no reply at all.
    queueMicrotask(() => {
      if (request.kind === 'download')
        for (const event of FakeWorker.downloadEvents) this.onmessage?.({ data: { id: request.id, event } });
      if (FakeWorker.sessionEnds) this.onmessage?.({ data: { sessionEnded: true } });
      this.onmessage?.({ data: { id: request.id, ok: true, result: [] } });
    });
  }
}

const stored = (progress: number): DownloadStep => ({ kind: 'stored', progress, stored: progress * 100 });

beforeEach(() => {
  // WebSqlite creates its worker at its first request, so the stub has to be in place before a
  // test sends one.
  vi.stubGlobal('Worker', FakeWorker);
  FakeWorker.sessionEnds = false;
});
afterEach(() => vi.unstubAllGlobals());

it('a request the worker cannot take fails alone; the ones after it are answered, and a failed worker fails none twice', async () => {
  const sqlite = new WebSqlite();
  const database = await sqlite.openDatabase('tickets.db', { migrations: [], synchronous: 'FULL' });
  const unclonable = [() => 1] as unknown as [];
  await expect(database.rawQuery('SELECT ?', unclonable)).rejects.toThrow(/could not be cloned/);
  await expect(database.rawQuery('SELECT 1')).resolves.toEqual([]);
  // A worker that dies now has nothing left to fail: the refused request was forgotten.
  const late = vi.fn();
  // This stores the failure in the client, so the next query is rejected without being posted.
  // That is why the list below holds neither that query nor the refused one.
  FakeWorker.last?.onerror?.({ message: 'gone' });
  await database.rawQuery('SELECT 2').catch(late);
  expect(late).toHaveBeenCalledOnce();
  expect(FakeWorker.last?.taken.map((request) => request.kind)).toEqual(['open', 'call']);
});

it('a download reports the steps the worker sends in order, the stored ones that came at once as their last', async () => {
  FakeWorker.downloadEvents = [
    stored(0.25),
    stored(0.5),
    { kind: 'refused', page: 3 },
    stored(0.75),
    stored(0.8),
    { kind: 'refused', page: 5 },
  ];
  const seen: DownloadStep[] = [];
  for await (const event of new WebSqlite().download(17, 'tok')) seen.push(event);
  // All six steps arrive before the generator resumes. 0.25 is dropped because 0.5 follows it
  // directly, and 0.75 gives way to 0.8; a refused page ends a run of stored steps, so 0.5
  // survives.
  expect(seen).toEqual([
    stored(0.5),
    { kind: 'refused', page: 3 },
    stored(0.8),
    { kind: 'refused', page: 5 },
  ]);
  expect(FakeWorker.last?.taken).toEqual([{ id: 1, kind: 'download', matchId: 17, token: 'tok' }]);
});

it('a download ends with the failure of its worker', async () => {
  FakeWorker.downloadEvents = [];
  const steps = new WebSqlite().download(17, 'tok');
  // A generator runs nothing until its first next(), which here posts the request and creates the
  // worker. Only then does FakeWorker.last point at this test's worker, and the error below
  // strikes before the queued answer.
  const next = steps.next();
  FakeWorker.last?.onerror?.({ message: 'gone' });
  await expect(next).rejects.toThrow('database worker failed: gone');
});

it('a 401 the worker saw ends the session here once, before the refused request is answered', async () => {
  FakeWorker.sessionEnds = true;
  const order: string[] = [];
  ApiBaseHelper.instance.onSessionEnded(() => order.push('session ended'));
  try {
    await new WebSqlite().changeSet(17, 'tok', 'dev-1').then(() => order.push('answered'));
  } finally {
    // The helper instance is shared, so a handler that does nothing takes the place of the one
    // writing to this test's list.
    ApiBaseHelper.instance.onSessionEnded(() => undefined);
  }
  expect(order).toEqual(['session ended', 'answered']);
});
