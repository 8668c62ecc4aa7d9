import { type ChannelBus, type ChannelValue, channelBus, PlatformException } from '../channel';

// The names a native camera side answers on, spelled out here rather than taken from the app side, so
// that the app's tests notice when its names drift from the protocol's.
const cameraChannelName = 'fast_qr_reader_view';
const cameraEventChannelName = (textureId: number) => `fast_qr_reader_view/cameraEvents${textureId}`;

/** One call the app made on the camera channel. */
export interface RecordedCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

type Answer =
  ChannelValue | PlatformException | ((args: ChannelValue) => ChannelValue | Promise<ChannelValue>);

interface HeldCall {
  release(): void;
}

/**
 * A stand-in for the native camera side, for unit tests: records every call the app makes on the camera
 * channel, answers from a script (a value, a platform error, or a function), can hold a call's reply until
 * the test releases it, sends "updateCode" and camera events the way the native side would.
 */
export class ScriptedNativeSide {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly holds = new Map<string, Promise<void>>();
  private readonly eventSinks = new Map<number, (event: ChannelValue) => void>();
  private readonly removals: Array<() => void> = [];
  private nextTextureId = 1;

  constructor(private readonly bus: ChannelBus = channelBus) {
    this.removals.push(
      bus.setNativeHandler(cameraChannelName, (call) => this.handle(call.method, call.arguments)),
    );
  }

  /** The list the app gets from "availableCameras" unless scripted otherwise. */
  static readonly defaultCameras = [
    { name: 'camera-back', lensFacing: 'back' },
    { name: 'camera-front', lensFacing: 'front' },
  ];

  /** Scripts the answer to every later call of `method`. */
  answer(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** Later calls of `method` get the usual answer again. */
  answerAsUsual(method: string): this {
    this.answers.delete(method);
    return this;
  }

  /** Holds the replies to later calls of `method` until the returned call is released. */
  hold(method: string): HeldCall {
    let release = () => {};
    this.holds.set(
      method,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return {
      release: () => {
        this.holds.delete(method);
        release();
      },
    };
  }

  /** The method names called so far, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** Sends "updateCode" to the app, as the decoder does for each code it reads. */
  sendCode(code: string): Promise<ChannelValue> {
    return this.bus.invokeApp(cameraChannelName, 'updateCode', code);
  }

  /** Sends a map on the event channel of `textureId`, if the app listens to it. */
  sendEvent(textureId: number, event: Record<string, ChannelValue>): void {
    this.eventSinks.get(textureId)?.(event);
  }

  /** Whether the app is listening to the event channel of `textureId`. */
  isListening(textureId: number): boolean {
    return this.eventSinks.has(textureId);
  }

  uninstall(): void {
    for (const remove of this.removals.splice(0)) remove();
  }

  private async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    this.calls.push({ method, arguments: args });
    const held = this.holds.get(method);
    if (held) await held;
    const scripted = this.answers.get(method);
    if (scripted instanceof PlatformException) throw scripted;
    if (typeof scripted === 'function') return scripted(args);
    if (scripted !== undefined) return scripted;
    return this.defaultAnswer(method);
  }

  private defaultAnswer(method: string): ChannelValue {
    switch (method) {
      case 'availableCameras':
        return ScriptedNativeSide.defaultCameras;
      case 'initialize':
        return this.openTexture();
      default:
        return null;
    }
  }

  private openTexture(): Record<string, number> {
    const textureId = this.nextTextureId++;
    this.removals.push(
      this.bus.setStreamHandler(cameraEventChannelName(textureId), {
        onListen: (emit) => {
          this.eventSinks.set(textureId, emit);
          return () => {
            this.eventSinks.delete(textureId);
          };
        },
      }),
    );
    return { textureId, previewWidth: 1280, previewHeight: 720 };
  }
}
