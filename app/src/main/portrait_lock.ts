import { debugLog } from '../platform/debug_log';
import { orientation } from '../platform/orientation';
import { timers } from '../platform/timers';

/** How long the app keeps listening for the platform's answer to the portrait lock. */
export const portraitAnswerMs = 3000;

/**
 * Asks the platform for portrait-up only, beside the start rather than before it: some browsers never
 * answer the request, and the first screen must not wait on one that never settles. A refusal (desktop
 * browsers) or no answer within the bound goes to the diagnostic log; the returned promise settles by
 * then and never rejects.
 */
export function lockPortrait(): Promise<void> {
  return new Promise((done) => {
    const finish = (failure?: string) => {
      cancel();
      if (failure !== undefined) debugLog.get().log('orientation', `orientation not locked: ${failure}`);
      done();
    };
    const cancel = timers
      .get()
      .setTimeout(() => finish(`no answer within ${portraitAnswerMs} ms`), portraitAnswerMs);
    orientation
      .get()
      .lockPortrait()
      .then(
        () => finish(),
        (error: unknown) => finish(String(error)),
      );
  });
}
