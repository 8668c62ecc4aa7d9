import type { DebugLog } from './debug_log';

export class MemoryDebugLog implements DebugLog {
  /** The lines logged, oldest first. */
  readonly lines: string[] = [];
  /** The source of each line, in the same order. */
  readonly sources: string[] = [];

  log(source: string, line: string): void {
    this.sources.push(source);
    this.lines.push(line);
  }
}
