/*
 * Checks that the portrait lock's promise settles on all three outcomes: granted, refused and
 * unanswered. Time is moved by hand through the manual timers, so the bound is tested to the
 * millisecond without waiting for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { debugLog } from '../platform/debug_log';
import { MemoryDebugLog } from '../platform/debug_log.memory';
import { orientation } from '../platform/orientation';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { lockPortrait, portraitAnswerMs } from './portrait_lock';

let clock: ManualTimers;
let log: MemoryDebugLog;

beforeEach(() => {
  clock = new ManualTimers();
  log = new MemoryDebugLog();
  timers.install(clock);
  debugLog.install(log);
});

/** Whether the promise has settled once the microtasks queued so far have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // A real zero-delay timer runs after the microtasks already queued, so `done` is up to date when
  // it is read. It goes round the installed manual timers and therefore does not advance the clock
  // under test.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('lockPortrait', () => {
  it('stops waiting on a lock that never settles once the bound passes, and logs why', async () => {
    orientation.install({ lockPortrait: () => new Promise<void>(() => {}) });
    const lock = lockPortrait();
    // With a bound of 3000 ms the promise is still pending at 2999 and settles at 3000, when the
    // manual timer fires.
    clock.advance(portraitAnswerMs - 1);
    expect(await settled(lock)).toBe(false);
    clock.advance(1);
    expect(await settled(lock)).toBe(true);
    expect(log.lines).toEqual([`orientation not locked: no answer within ${portraitAnswerMs} ms`]);
  });

  it.each([
    ['a granted lock', () => Promise.resolve(), []],
    [
      'a refused lock',
      () => Promise.reject(new Error('not supported')),
      ['orientation not locked: Error: not supported'],
    ],
  ])('settles at once on %s and drops its timer', async (_name, answer, lines) => {
    orientation.install({ lockPortrait: answer });
    expect(await settled(lockPortrait())).toBe(true);
    // No pending timer means the answer cancelled it. Moving past the bound afterwards confirms
    // this: a timer still alive would add a "no answer" line to the log.
    expect(clock.pendingCount).toBe(0);
    clock.advance(portraitAnswerMs);
    expect(log.lines).toEqual(lines);
  });
});
