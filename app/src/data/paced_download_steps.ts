import { type CancelTimer, timers } from '../platform/timers';
import type { DownloadStep } from './full_download';

/**
 * How often at most a download's stored steps reach the page. Each message wakes the page's thread,
 * and on a slow phone those wake-ups, one per page of tickets, are most of its work while the
 * download runs; ten a second still move the progress bar smoothly.
 */
export const stepIntervalMs = 100;

/**
 * Sends the steps of a download in their order, the stored ones at most once per `stepIntervalMs`:
 * since they are cumulative, a stored step that comes sooner waits, and only the latest waiting one is
 * sent when its time comes. A refused step, the end and a failure send the waiting one first, so the
 * page hears the last stored step before what followed it.
 */
export async function sendPaced(
  steps: AsyncIterable<DownloadStep>,
  send: (step: DownloadStep) => void,
): Promise<void> {
  const clock = timers.get();
  let sentAt = Number.NEGATIVE_INFINITY;
  let waiting: DownloadStep | undefined;
  let wakeUp: CancelTimer | undefined;
  const sendNow = (step: DownloadStep) => {
    send(step);
    sentAt = clock.now();
  };
  const sendWaiting = () => {
    wakeUp?.();
    wakeUp = undefined;
    if (waiting) sendNow(waiting);
    waiting = undefined;
  };
  try {
    for await (const step of steps) {
      if (step.kind !== 'stored') {
        sendWaiting();
        sendNow(step);
        continue;
      }
      waiting = step;
      const dueIn = sentAt + stepIntervalMs - clock.now();
      if (dueIn <= 0) sendWaiting();
      else wakeUp ??= clock.setTimeout(sendWaiting, dueIn);
    }
  } finally {
    sendWaiting();
  }
}
