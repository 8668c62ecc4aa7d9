/**
 * Named channels between the app side and the native camera side, carried in process.
 *
 * A method channel carries calls in both directions, each with one argument value and one reply (a value or
 * a `PlatformException`). An event channel carries a stream of values from the native side to one listener
 * on the app side. Values cross the bus as structured clones, as they would through a real platform codec,
 * so neither side ever holds the other's objects.
 */

export type ChannelValue = unknown;

export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

export type MethodCallHandler = (call: MethodCall) => ChannelValue | Promise<ChannelValue>;

/** A failure reported across a channel, with a short code and a message. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** The far side of a channel has no handler. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** What the native side gives an event channel: called when the app side starts listening. */
export interface StreamHandler {
  /** Starts the stream; `emit` sends one value to the listener. Returns what stops it. */
  onListen(emit: (event: ChannelValue) => void): () => void | Promise<void>;
}

export interface StreamSubscription {
  cancel(): Promise<void>;
}

function copy(value: ChannelValue): ChannelValue {
  return value === undefined ? undefined : structuredClone(value);
}

async function answer(handler: MethodCallHandler, call: MethodCall, channel: string): Promise<ChannelValue> {
  try {
    return copy(await handler(call));
  } catch (error) {
    if (error instanceof PlatformException) throw new PlatformException(error.code, error.message);
    // A fault inside a handler reaches the caller as a platform error, never as the handler's own object.
    throw new PlatformException('error', `${channel}.${call.method}: ${String(error)}`);
  }
}

/** The bus both sides share; one per process (`channelBus`), a fresh one where a test wants isolation. */
export class ChannelBus {
  private readonly nativeHandlers = new Map<string, MethodCallHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly streamHandlers = new Map<string, StreamHandler>();

  /** Native side: answer the app's calls on `channel`. Returns what removes the handler. */
  setNativeHandler(channel: string, handler: MethodCallHandler): () => void {
    this.nativeHandlers.set(channel, handler);
    return () => {
      if (this.nativeHandlers.get(channel) === handler) this.nativeHandlers.delete(channel);
    };
  }

  /** Native side: offer the event stream named `channel`. Returns what withdraws it. */
  setStreamHandler(channel: string, handler: StreamHandler): () => void {
    this.streamHandlers.set(channel, handler);
    return () => {
      if (this.streamHandlers.get(channel) === handler) this.streamHandlers.delete(channel);
    };
  }

  /** Native side: call the app's handler on `channel`. */
  invokeApp(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    const handler = this.appHandlers.get(channel);
    if (!handler) return Promise.reject(new MissingPluginException(channel, method));
    return answer(handler, { method, arguments: copy(args) }, channel);
  }

  /** @internal used by `MethodChannel` */
  invokeNative(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const handler = this.nativeHandlers.get(channel);
    if (!handler) return Promise.reject(new MissingPluginException(channel, method));
    return answer(handler, { method, arguments: copy(args) }, channel);
  }

  /** @internal used by `MethodChannel` */
  setAppHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** @internal used by `EventChannel` */
  listen(channel: string, onEvent: (event: ChannelValue) => void): StreamSubscription {
    const handler = this.streamHandlers.get(channel);
    let active = true;
    const stop = handler?.onListen((event) => {
      if (active) onEvent(copy(event));
    });
    return {
      async cancel() {
        if (!active) return;
        active = false;
        await stop?.();
      },
    };
  }
}

export const channelBus = new ChannelBus();

/** The app side of a named method channel. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bus: ChannelBus = channelBus,
  ) {}

  /** Sends one call to the native side; the call is on the bus before this returns. */
  invokeMethod<T = ChannelValue>(method: string, args?: ChannelValue): Promise<T> {
    return this.bus.invokeNative(this.name, method, args) as Promise<T>;
  }

  /** The one handler of calls the native side makes on this channel (replaces any earlier one). */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.bus.setAppHandler(this.name, handler);
  }
}

/** The app side of a named event channel. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly bus: ChannelBus = channelBus,
  ) {}

  receiveBroadcastStream(): { listen(onEvent: (event: ChannelValue) => void): StreamSubscription } {
    return { listen: (onEvent) => this.bus.listen(this.name, onEvent) };
  }
}
