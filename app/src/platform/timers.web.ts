/*
 * Runs timers on the browser's own clock, timeouts and animation frames; each call returns a
 * closure that cancels through the handle it captured.
 */
import type { CancelTimer, Timers } from './timers';

export class WebTimers implements Timers {
  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): CancelTimer {
    const handle = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(handle);
  }

  setInterval(callback: () => void, ms: number): CancelTimer {
    const handle = globalThis.setInterval(callback, ms);
    return () => globalThis.clearInterval(handle);
  }

  nextFrame(callback: () => void): CancelTimer {
    // The wrapper drops the timestamp the browser passes, so the callback gets no argument.
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
}
