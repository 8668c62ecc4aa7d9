import type { CancelTimer, Timers } from './timers';

interface PendingTimer {
  readonly id: number;
  readonly callback: () => void;
  readonly periodMs: number | undefined;
  dueAt: number;
}

/** A manual clock for unit tests: time moves only when `advance` is called. */
export class ManualTimers implements Timers {
  /** A frame is drawn every 16 ms of the clock. */
  static readonly frameMs = 16;

  private _now: number;
  private _nextId = 0;
  private readonly _pending = new Map<number, PendingTimer>();

  /** The clock starts at `startAt` (milliseconds since the epoch): 0 unless a test needs a real date. */
  constructor(startAt = 0) {
    this._now = startAt;
  }

  now(): number {
    return this._now;
  }

  /** Number of timers still scheduled (periodic ones stay until cancelled). */
  get pendingCount(): number {
    return this._pending.size;
  }

  setTimeout(callback: () => void, ms: number): CancelTimer {
    return this._schedule(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): CancelTimer {
    return this._schedule(callback, ms, Math.max(1, ms));
  }

  nextFrame(callback: () => void): CancelTimer {
    const sinceFrame = this._now % ManualTimers.frameMs;
    return this._schedule(callback, ManualTimers.frameMs - sinceFrame, undefined);
  }

  /** Moves the clock forward, running every timer that falls due, in due order. */
  advance(ms: number): void {
    const target = this._now + ms;
    for (let due = this._nextDue(target); due !== undefined; due = this._nextDue(target)) {
      this._now = due.dueAt;
      if (due.periodMs === undefined) this._pending.delete(due.id);
      else due.dueAt += due.periodMs;
      due.callback();
    }
    this._now = target;
  }

  private _nextDue(target: number): PendingTimer | undefined {
    let first: PendingTimer | undefined;
    for (const timer of this._pending.values()) {
      if (timer.dueAt <= target && (first === undefined || timer.dueAt < first.dueAt)) first = timer;
    }
    return first;
  }

  private _schedule(callback: () => void, ms: number, periodMs: number | undefined): CancelTimer {
    const id = this._nextId++;
    this._pending.set(id, { id, callback, periodMs, dueAt: this._now + Math.max(0, ms) });
    return () => {
      this._pending.delete(id);
    };
  }
}
