import type { DebugLog } from './debug_log';

/** The developer's console on the dev server; silent in a built app. */
export class WebDebugLog implements DebugLog {
  log(source: string, line: string): void {
    if (import.meta.env.PROD) return;
    console.log(`[${source}] ${line}`);
  }
}
