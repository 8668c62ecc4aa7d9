/*
 * Checks the manual clock by advancing it in steps and comparing what ran, and at which clock
 * time, with exact lists.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from './timers.memory';

describe('ManualTimers', () => {
  it('runs due timers in due order as the clock advances, periodic ones until cancelled', () => {
    const timers = new ManualTimers();
    const runs: string[] = [];
    const cancelTick = timers.setInterval(() => runs.push(`tick@${timers.now()}`), 15_000);
    timers.setTimeout(() => runs.push(`once@${timers.now()}`), 20_000);
    const cancelled = timers.setTimeout(() => runs.push('never'), 1_000);
    cancelled();
    // The tick due at 15,000 is rescheduled to 30,000, then to 45,000, past the target of 31,000,
    // so it alone stays pending.
    timers.advance(31_000);
    expect(runs).toEqual(['tick@15000', 'once@20000', 'tick@30000']);
    expect(timers.pendingCount).toBe(1);
    cancelTick();
    // The second cancel finds its id already gone and changes nothing.
    cancelTick();
    timers.advance(60_000);
    expect(runs).toHaveLength(3);
    expect(timers.pendingCount).toBe(0);
  });

  it('runs a timer that a callback schedules within the same advance when it falls due', () => {
    const timers = new ManualTimers();
    const runs: number[] = [];
    timers.setTimeout(() => timers.setTimeout(() => runs.push(timers.now()), 3_000), 1_000);
    // The outer callback runs with the clock at 1,000, so the inner timer falls due at 4,000,
    // still within this advance.
    timers.advance(5_000);
    expect(runs).toEqual([4_000]);
    expect(timers.now()).toBe(5_000);
  });

  it('draws a frame every 16 ms of the clock: callbacks asked for within one frame run at its drawing', () => {
    const timers = new ManualTimers();
    const runs: string[] = [];
    timers.advance(5);
    timers.nextFrame(() => runs.push(`a@${timers.now()}`));
    timers.advance(3);
    timers.nextFrame(() => runs.push(`b@${timers.now()}`));
    const cancelled = timers.nextFrame(() => runs.push('never'));
    cancelled();
    // Brings the clock to exactly 16: `a` waited 16 - 5 = 11 ms, `b` 16 - 8 = 8 ms.
    timers.advance(8);
    // Asked for right on a frame boundary, `c` waits a whole frame, until 32.
    timers.nextFrame(() => runs.push(`c@${timers.now()}`));
    timers.advance(16);
    expect(runs).toEqual(['a@16', 'b@16', 'c@32']);
  });
});
