import { beforeEach, describe, expect, it } from 'vitest';
import { HandOver, handOverMs } from './hand_over';
import { timers } from './timers';
import { ManualTimers } from './timers.memory';

let clock: ManualTimers;
beforeEach(() => {
  clock = new ManualTimers();
  timers.install(clock);
});

describe('HandOver', () => {
  it('allows one hand-over at a time, and a new one once the last is lost in time or dropped', () => {
    const handOver = new HandOver();
    expect(handOver.begin()).toBe(true);
    clock.advance(handOverMs - 1);
    expect(handOver.begin()).toBe(false);
    expect(handOver.pending).toBe(true);
    // The asked version never took over: the next update is handed over again.
    clock.advance(1);
    expect(handOver.pending).toBe(false);
    expect(handOver.begin()).toBe(true);
    // Its version was dropped (a newer one replaced it).
    handOver.giveUp();
    expect(handOver.pending).toBe(false);
    expect(clock.pendingCount).toBe(0);
    expect(handOver.begin()).toBe(true);
  });
});
