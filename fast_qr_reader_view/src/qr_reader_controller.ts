import { CameraDescription, parseCameraLensDirection } from './camera_description';
import {
  type ChannelBus,
  channelBus,
  EventChannel,
  type MethodCall,
  MethodChannel,
  PlatformException,
  type StreamSubscription,
} from './channel';
import { type CodeFormat, serializeCodeFormatsList } from './code_format';
import { QRReaderException } from './qr_reader_exception';
import { QRReaderValue } from './qr_reader_value';
import { ResolutionPreset, serializeResolutionPreset } from './resolution_preset';

export const cameraChannelName = 'fast_qr_reader_view';
export const cameraEventChannelPrefix = 'fast_qr_reader_view/cameraEvents';

/**
 * The camera channel of this process, on its bus: the first call on it tells the native side "init"
 * first. A test starts as a new process by putting a fresh one in place.
 */
export class CameraChannel {
  private static _instance?: CameraChannel;

  static get instance(): CameraChannel {
    CameraChannel._instance ??= new CameraChannel(channelBus);
    return CameraChannel._instance;
  }

  static set instance(replacement: CameraChannel) {
    CameraChannel._instance = replacement;
  }

  private readonly _methods: MethodChannel;
  private _initSent = false;

  constructor(readonly bus: ChannelBus) {
    this._methods = new MethodChannel(cameraChannelName, bus);
  }

  /** The method channel, after "init" on its first use. */
  methods(): MethodChannel {
    if (!this._initSent) {
      this._initSent = true;
      // Its reply carries nothing the app needs.
      this._methods.invokeMethod('init').catch(() => undefined);
    }
    return this._methods;
  }

  /** A call whose platform failure becomes a `QRReaderException`. */
  async send<T>(method: string, args?: unknown): Promise<T> {
    try {
      return await this.methods().invokeMethod<T>(method, args);
    } catch (error) {
      throw error instanceof PlatformException ? new QRReaderException(error.code, error.message) : error;
    }
  }
}

function asMap(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a map`);
  }
  return value as Record<string, unknown>;
}

function asText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

function asNumber(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new TypeError(`${what} is not a number`);
  return value;
}

/** The cameras of this device, in the native side's order. */
export async function availableCameras(): Promise<CameraDescription[]> {
  const cameras = await CameraChannel.instance.send<unknown>('availableCameras');
  if (!Array.isArray(cameras)) throw new TypeError('availableCameras reply is not a list');
  return cameras.map((entry: unknown) => {
    const camera = asMap(entry, 'camera entry');
    return new CameraDescription(
      asText(camera.name, 'camera name'),
      parseCameraLensDirection(asText(camera.lensFacing, 'lensFacing')),
    );
  });
}

/** Settles once an initialization has ended, telling whether it opened the camera. */
class Completer {
  readonly promise: Promise<boolean>;
  complete!: (opened: boolean) => void;
  constructor() {
    this.promise = new Promise((resolve) => {
      this.complete = resolve;
    });
  }
}

type Observer = () => void;

/** Opens one camera, starts and stops scanning, toggles the torch and hands each code to its owner. */
export class QRReaderController {
  readonly resolutionPreset = ResolutionPreset.high;
  textureId: number | undefined;
  disposed = false;
  cameraEventSubscription: StreamSubscription | undefined;
  initializationDone: Completer | undefined;
  /** Whether the open camera reports a torch (the "initialize" reply's "hasTorch"); false until then. */
  hasTorch = false;
  private _value = QRReaderValue.initial;
  private observers = new Set<Observer>();
  private readonly _camera = CameraChannel.instance;

  constructor(
    readonly description: CameraDescription,
    readonly codeFormats: readonly CodeFormat[],
    readonly codeReadCallback: (code: unknown) => void,
  ) {}

  get value(): QRReaderValue {
    return this._value;
  }

  set value(next: QRReaderValue) {
    this._value = next;
    for (const observer of [...this.observers]) observer();
  }

  addListener(observer: Observer): void {
    this.observers.add(observer);
  }

  removeListener(observer: Observer): void {
    this.observers.delete(observer);
  }

  async initialize(): Promise<void> {
    if (this.disposed) return;
    // One handler serves the whole channel: the most recently initialized controller gets every code.
    this._camera.methods().setMethodCallHandler((call) => this._handleMethod(call));
    const done = new Completer();
    this.initializationDone = done;
    try {
      await this._open();
    } catch (error) {
      // Settled on failure too, so a `dispose` waiting for it ends instead of hanging.
      done.complete(false);
      throw error;
    }
    done.complete(true);
    await done.promise;
  }

  private async _open(): Promise<void> {
    const reply = asMap(
      await this._camera.send<unknown>('initialize', {
        cameraName: this.description.name,
        resolutionPreset: serializeResolutionPreset(),
        codeFormats: serializeCodeFormatsList(this.codeFormats),
      }),
      'initialize reply',
    );
    const textureId = reply.textureId;
    if (typeof textureId !== 'number' || !Number.isInteger(textureId)) {
      throw new TypeError('initialize reply has no integer textureId');
    }
    this.textureId = textureId;
    this.hasTorch = reply.hasTorch === true;
    this.value = this.value.copyWith({
      isInitialized: true,
      previewSize: {
        width: asNumber(reply.previewWidth, 'previewWidth'),
        height: asNumber(reply.previewHeight, 'previewHeight'),
      },
    });
    this.cameraEventSubscription = new EventChannel(
      `${cameraEventChannelPrefix}${textureId}`,
      this._camera.bus,
    )
      .receiveBroadcastStream()
      .listen((event) => this._listener(event));
  }

  /**
   * `restWhenIdle`: scanning with no one asking for each read (the gate's continuous scanning), so the
   * native side may decode fewer frames while nothing is in view; sent only when true.
   */
  async startScanning(options: { restWhenIdle?: boolean } = {}): Promise<void> {
    if (!this.value.isInitialized || this.disposed) {
      throw new QRReaderException(
        'Uninitialized QRReaderController',
        'startScanning was called on uninitialized QRReaderController',
      );
    }
    if (this.value.isScanning) {
      throw new QRReaderException(
        'A scan has already started.',
        'startScanning was called when a recording is already started.',
      );
    }
    this.value = this.value.copyWith({ isScanning: true });
    const rest = options.restWhenIdle === true ? { restWhenIdle: true } : {};
    await this._camera.send('startScanning', { textureId: this.textureId, ...rest });
  }

  async stopScanning(): Promise<void> {
    if (!this.value.isInitialized || this.disposed) {
      throw new QRReaderException(
        'Uninitialized QRReaderController',
        'stopScanning was called on uninitialized QRReaderController',
      );
    }
    if (!this.value.isScanning) {
      throw new QRReaderException(
        'No scanning is happening',
        'stopScanning was called when the scanner was not scanning.',
      );
    }
    this.value = this.value.copyWith({ isScanning: false });
    await this._camera.send('stopScanning', { textureId: this.textureId });
  }

  /** The native side flips the torch; scanning stays off here until the next `startScanning`. */
  async toggleFlash(): Promise<void> {
    this.value = this.value.copyWith({ isScanning: false });
    await this._camera.send('toggleFlash', { textureId: this.textureId });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.observers.clear();
    const done = this.initializationDone;
    if (!done) return;
    // Waits for a running initialization, so a camera opened after the page closed is still released;
    // one that failed opened nothing.
    if (!(await done.promise)) return;
    await this._camera.methods().invokeMethod('dispose', { textureId: this.textureId });
    await this.cameraEventSubscription?.cancel();
  }

  private _handleMethod(call: MethodCall): undefined {
    if (call.method === 'updateCode' && this.value.isScanning) {
      this.codeReadCallback(call.arguments);
      this.value = this.value.copyWith({ isScanning: false });
    }
    return undefined;
  }

  private _listener(event: unknown): void {
    if (this.disposed || typeof event !== 'object' || event === null) return;
    const map = event as Record<string, unknown>;
    switch (map.eventType) {
      case 'error':
        this.value = this.value.copyWith({
          errorDescription: typeof map.errorDescription === 'string' ? map.errorDescription : undefined,
        });
        break;
      case 'cameraClosing':
        this.value = this.value.copyWith({ isScanning: false });
        break;
    }
  }
}
