import type { StopListening } from './app_lifecycle';

/** The listeners of one kind of moment, for the in-memory facilities that tests drive. */
export class Listeners {
  private readonly _listeners = new Set<() => void>();

  /** The same function added twice is called twice. */
  add(listener: () => void): StopListening {
    const own = () => listener();
    this._listeners.add(own);
    return () => {
      this._listeners.delete(own);
    };
  }

  /** Calls every listener present when the moment comes. */
  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
