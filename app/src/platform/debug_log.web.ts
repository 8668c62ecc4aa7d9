import type { DebugLog } from './debug_log';

export class WebDebugLog implements DebugLog {
  log(line: string): void {
    if (import.meta.env.PROD) return;
    console.log(line);
  }
}
