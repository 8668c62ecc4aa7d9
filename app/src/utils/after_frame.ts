import { timers } from '../platform/timers';

/** Runs `fn` once the current frame has been drawn (the next task after the next paint). */
export function afterFrame(fn: () => void): void {
  const clock = timers.get();
  clock.nextFrame(() => clock.setTimeout(fn, 0));
}
