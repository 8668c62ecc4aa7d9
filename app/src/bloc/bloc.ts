type Listener<S> = (state: S) => void;

/** Receives every error that escapes a machine, with the machine's class name. */
export type MachineErrorSink = (machine: string, error: unknown) => void;

let machineErrorSink: MachineErrorSink = (machine, error) => console.error(machine, error);

/** Sets where the errors of every machine go; the app entry sets it once, before any machine runs. */
export function reportMachineErrorsTo(sink: MachineErrorSink): void {
  machineErrorSink = sink;
}

/** One subscription; a method, so a machine of any state type can be held as a machine of unknown states. */
interface Subscriber<S> {
  notify(state: S): void;
}

/**
 * Event-to-state machine. Events are handled strictly one at a time in arrival order: a handler runs
 * to its end, all its awaits included, before the next event starts. Events a handler adds to its own
 * machine queue behind those already waiting.
 */
export abstract class Bloc<E, S> {
  private _state: S;
  private readonly _queue: E[] = [];
  private readonly _subscribers = new Set<Subscriber<S>>();
  private _draining: Promise<void> | undefined;
  private _closed = false;

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(event: E): void {
    if (this._closed) return;
    this._queue.push(event);
    this._draining ??= this._drain();
  }

  /** Yields the states of one event, in order. */
  protected abstract mapEventToState(event: E): AsyncGenerator<S, void, undefined>;

  /** Receives every error that escapes a handler or a subscriber; the machine then goes on as before. */
  onError(error: unknown): void {
    machineErrorSink(this.constructor.name, error);
  }

  /** The listener receives every state emitted after this call, never the current one. */
  subscribe(listener: Listener<S>): () => void {
    // An entry per subscription, so the same function subscribed twice is called twice.
    const entry: Subscriber<S> = { notify: listener };
    this._subscribers.add(entry);
    return () => {
      this._subscribers.delete(entry);
    };
  }

  /** Stops the machine: queued events are dropped, and the running handler's later states are not emitted. */
  async close(): Promise<void> {
    this._closed = true;
    this._queue.length = 0;
    this._subscribers.clear();
    await this._draining;
  }

  private async _drain(): Promise<void> {
    // Start on a later tick so that `add` never runs handler code inside its caller.
    await Promise.resolve();
    while (this._queue.length > 0) {
      await this._handle(this._queue.shift() as E);
    }
    this._draining = undefined;
  }

  private async _handle(event: E): Promise<void> {
    try {
      for await (const next of this.mapEventToState(event)) {
        if (this._closed) return;
        this._emit(next);
      }
    } catch (error) {
      this.onError(error);
    }
  }

  private _emit(next: S): void {
    if (next === this._state) return;
    this._state = next;
    for (const subscriber of [...this._subscribers]) {
      // A subscriber removed by an earlier one during this emission is not called any more.
      if (!this._subscribers.has(subscriber)) continue;
      try {
        subscriber.notify(next);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}

/**
 * Ends a machine's chain of event checks: it compiles only when every event of the machine has been
 * handled above it, and an event that still arrives (from untyped code) is reported, not dropped.
 */
export function unhandledEvent(event: never): never {
  const arrived: unknown = event;
  throw new Error(
    `Unhandled event: ${arrived instanceof Object ? arrived.constructor.name : String(arrived)}`,
  );
}
