import type { StopListening } from './app_lifecycle';
import { Listeners } from './listeners';
import type { Viewport } from './viewport';

/** For tests: the viewport changes size when the test says so. */
export class MemoryViewport implements Viewport {
  private readonly _resize = new Listeners();

  onResize(listener: () => void): StopListening {
    return this._resize.add(listener);
  }

  resize(): void {
    this._resize.notify();
  }
}
