/*
 * Checks three ways to treat a promise's failure: log it and move on, log it and give nothing, or
 * keep it for a later await. A fresh in-memory log is installed before each test, so the lines
 * compared are that test's own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../platform/debug_log';
import { MemoryDebugLog } from '../platform/debug_log.memory';
import { awaitedLater, failureLogged, unwaited } from './unwaited';

let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  debugLog.install(log);
});

describe('work nobody waits for', () => {
  it('logs a failure with the name of the work, or as its bare text form when unnamed', async () => {
    unwaited(Promise.reject(new Error('disk full')), 'keeping the sync id');
    unwaited(Promise.reject(new RangeError('no camera')));
    unwaited(Promise.resolve('fine'), 'succeeding');
    // `unwaited` returns nothing to await, so the log is polled until both failures have arrived.
    await vi.waitFor(() => expect(log.lines).toHaveLength(2));
    expect(log.lines).toEqual(['keeping the sync id: Error: disk full', 'RangeError: no camera']);
  });

  it('waited for with its failure logged gives its result, or nothing once it failed', async () => {
    expect(await failureLogged(Promise.resolve(7), 'counting')).toBe(7);
    expect(await failureLogged(Promise.reject(new Error('locked')), 'counting')).toBeUndefined();
    expect(log.lines).toEqual(['counting: Error: locked']);
  });

  it('awaited later is the same promise, and its failure is still reported where it is awaited', async () => {
    const failing = Promise.reject(new Error('worker gone'));
    const marked = awaitedLater(failing);
    // The inner catch makes a derived promise; the one handed back still rejects.
    expect(marked).toBe(failing);
    // A turn passes with nobody awaiting: the failure must not count as unhandled meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(marked).rejects.toThrow('worker gone');
    // Marking a promise logs nothing; its failure goes only to whoever awaits it.
    expect(log.lines).toEqual([]);
  });
});
