import type { Toast } from './toast';

/** Keeps every message shown, for tests. */
export class MemoryToast implements Toast {
  readonly shown: string[] = [];

  show(message: string): void {
    this.shown.push(message);
  }
}
