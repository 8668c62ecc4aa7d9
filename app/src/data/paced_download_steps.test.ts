/*
 * Drives `sendPaced` with a hand-fed sequence of steps and a manual clock, so that both the
 * arrival of steps and the passing of time are decided by the test. Steps go into a queue that an
 * async generator drains, and what `sendPaced` passes on is collected in `sent`. Time moves only
 * through `clock.advance`, so `settle` lets steps arrive without bringing a waiting one any closer
 * to its due time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import type { DownloadStep } from './full_download';
import { sendPaced, stepIntervalMs } from './paced_download_steps';

let clock: ManualTimers;
beforeEach(() => {
  clock = new ManualTimers();
  timers.install(clock);
});

const stored = (stored: number): DownloadStep => ({
  kind: 'stored',
  progress: stored / 10,
  stored,
  total: 10,
});

/**
 * A download whose steps come when the test says: `next(step)` hands one over, `fail(error)` ends it
 * with a failure, `end()` ends it.
 */
function scriptedSteps() {
  // Steps, failures and the end share one queue, so they reach the loop in the order the test
  // pushed them.
  const queue: ({ step: DownloadStep } | { error: Error } | 'end')[] = [];
  // Does nothing until the generator first waits on an empty queue; from then on it resolves the
  // latest wait. Calling it again after that wait has ended is harmless.
  let wake = () => {};
  async function* steps(): AsyncGenerator<DownloadStep> {
    for (;;) {
      const item = queue.shift();
      if (item === 'end') return;
      if (item && 'error' in item) throw item.error;
      if (item) yield item.step;
      else await new Promise<void>((resolve) => (wake = resolve));
    }
  }
  const push = (item: (typeof queue)[number]) => {
    queue.push(item);
    wake();
  };
  return {
    steps: steps(),
    next: (step: DownloadStep) => push({ step }),
    fail: (error: Error) => push({ error }),
    end: () => push('end'),
  };
}

/** Lets the pacing loop take every step handed over so far. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sendPaced', () => {
  it('sends the first stored step at once, then only the latest of those within the interval, when it ends', async () => {
    const download = scriptedSteps();
    const sent: DownloadStep[] = [];
    const done = sendPaced(download.steps, (step) => sent.push(step));
    download.next(stored(1));
    await settle();
    expect(sent).toEqual([stored(1)]);
    // Step 2 sets a timer for the full 100 ms, as no time has passed since step 1 was sent. Step 3
    // replaces it as the waiting step but keeps that timer, so 99 ms send nothing and one more
    // sends step 3 alone.
    download.next(stored(2));
    download.next(stored(3));
    await settle();
    clock.advance(stepIntervalMs - 1);
    expect(sent).toEqual([stored(1)]);
    clock.advance(1);
    expect(sent).toEqual([stored(1), stored(3)]);
    // A step long after the last one sent goes at once, with no timer left behind.
    clock.advance(stepIntervalMs * 3);
    // 300 ms have passed since step 3 was sent, so this one is 200 ms overdue and skips the timer.
    download.next(stored(4));
    await settle();
    expect(sent).toEqual([stored(1), stored(3), stored(4)]);
    expect(clock.pendingCount).toBe(0);
    download.end();
    await done;
    expect(sent).toEqual([stored(1), stored(3), stored(4)]);
  });

  type Script = ReturnType<typeof scriptedSteps>;
  it.each<[string, (download: Script) => void, DownloadStep[], string]>([
    ['a refused page', (d) => d.next({ kind: 'refused', page: 4 }), [{ kind: 'refused', page: 4 }], 'ended'],
    ['the end', (d) => d.end(), [], 'ended'],
    ['a failure', (d) => d.fail(new Error('page 4 failed')), [], 'page 4 failed'],
  ])('sends the waiting stored step before %s, with no timer left', async (_, finish, after, outcome) => {
    const download = scriptedSteps();
    const sent: DownloadStep[] = [];
    const done = sendPaced(download.steps, (step) => sent.push(step));
    // The clock never moves in this test, so step 3 can only be sent by what `finish` pushes, not
    // by its timer.
    download.next(stored(1));
    download.next(stored(2));
    download.next(stored(3));
    finish(download);
    // Needed after the refused page, which does not end the download; in the other two cases the
    // generator has already finished and leaves this entry unread.
    download.end();
    const ended = await done.then(
      () => 'ended',
      (error: Error) => error.message,
    );
    expect(sent).toEqual([stored(1), stored(3), ...after]);
    expect(ended).toBe(outcome);
    expect(clock.pendingCount).toBe(0);
  });
});
