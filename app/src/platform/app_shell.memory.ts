import type { AppShell } from './app_shell';

/** An app shell whose updates arrive when a test says so. */
export class MemoryAppShell implements AppShell {
  waiting = false;
  applied = 0;
  checks = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _build = 'build-1') {}

  /** A newer version finished installing and waits. */
  arrive(): void {
    this.waiting = true;
    for (const listener of [...this._listeners]) listener();
  }

  checkForUpdate(): void {
    this.checks++;
  }

  async updateWaits(): Promise<boolean> {
    return this.waiting;
  }

  onUpdateWaiting(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  applyUpdate(): void {
    this.applied++;
  }

  runningBuild(): string {
    return this._build;
  }
}
