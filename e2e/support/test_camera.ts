import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

/**
 * How a symbol shows: `share` of the picture's width wide (else most of its height), `blur` px out of
 * focus, its centre at `at` (shares of the picture's width and height; the middle unless given), turned
 * `degrees`, grain of `noise` grey levels over the picture, and with `lightOnDark` light modules on a
 * dark picture (a phone in dark mode).
 */
export interface SymbolLook {
  readonly share?: number;
  readonly blur?: number;
  readonly at?: { readonly x: number; readonly y: number };
  readonly degrees?: number;
  readonly noise?: number;
  readonly lightOnDark?: boolean;
}

/** What the test camera offers inside the page. */
export interface TestCameraControl {
  /** Shows a QR symbol (size × size modules, "1" dark) in the middle of the picture; the page time it went on. */
  show(size: number, modules: string, look?: SymbolLook): number;
  /** Shows an empty white picture. */
  nothing(): number;
  /** Makes later camera requests fail as if the operator refused them. */
  deny(refuse: boolean): void;
  /** How many times the page asked for the camera (`getUserMedia` calls). */
  readonly requests: number;
  /** How many of the camera streams handed out are still open. */
  liveTracks(): number;
}

declare global {
  interface Window {
    testCamera: TestCameraControl;
  }
}

/**
 * Init script for `context.addInitScript(installTestCamera)`: the page's only camera becomes a 1280×720
 * picture (the size the app asks for) at 30 frames a second, showing whatever the test puts on it, with a
 * sensor's grain that changes from frame to frame; 720×1280, as a phone held upright, on a page whose
 * address has `camera=portrait`.
 *
 * Like a phone's camera, it costs the page next to nothing per frame: where the engine can make a track
 * of frames (Chromium's `MediaStreamTrackGenerator`), each frame is one of a few grey I420 pictures (a
 * camera's own format) made when the picture is shown, each with grain of its own, handed on as they are.
 * There it also sends at the frame rate its tracks ask for, as a phone's camera does.
 * Elsewhere each frame of a canvas stream is a copy of the picture with grain laid over it.
 * Runs in the page, so it may use nothing from this module's scope.
 */
export function installTestCamera(): void {
  const portrait = new URLSearchParams(location.search).get('camera') === 'portrait';
  const width = portrait ? 720 : 1280;
  const height = portrait ? 1280 : 720;
  const framesPerSecond = 30;
  /** A sensor's grain with no look given: well below what the scanner takes for a change in the picture. */
  const sensorGrain = 12;
  /** The frames of one picture that differ only in their grain, handed out in turn. */
  const grainedFrames = 4;
  type TrackGenerator = MediaStreamTrack & { readonly writable: WritableStream<VideoFrame> };
  const Generator = (
    window as unknown as { MediaStreamTrackGenerator?: new (init: { kind: 'video' }) => TrackGenerator }
  ).MediaStreamTrackGenerator;
  // Taken now: a test may take the page's VideoFrame away afterwards, from the app but not its camera.
  const made = Generator && typeof VideoFrame === 'function' ? { Generator, Frame: VideoFrame } : undefined;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  let track: MediaStreamTrack | undefined;
  let symbol: ({ size: number; modules: string } & SymbolLook) | undefined;
  let grain: { canvas: HTMLCanvasElement; level: number } | undefined;
  let sent = 0;
  let refuse = false;
  let requests = 0;
  const handedOut: MediaStreamTrack[] = [];

  /**
   * Paints the picture, without grain, once each time the test changes it: white, the symbol if one is
   * shown. Frames are made from it, so drawing the symbol costs nothing per frame.
   */
  const paintPicture = () => {
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    // The symbol's modules in ink, on paper.
    const [ink, paper] = symbol?.lightOnDark ? ['#fff', '#000'] : ['#000', '#fff'];
    context.fillStyle = paper;
    context.fillRect(0, 0, width, height);
    if (!symbol) return;
    const { size, modules, share, blur, at, degrees } = symbol;
    // By default the symbol fills most of the picture's height, with a light margin of four modules.
    const scale =
      share === undefined ? Math.floor((height * 0.9) / (size + 8)) : Math.max(1, (width * share) / size);
    const centre = { x: (at?.x ?? 0.5) * width, y: (at?.y ?? 0.5) * height };
    context.save();
    context.translate(centre.x, centre.y);
    if (degrees) context.rotate((degrees * Math.PI) / 180);
    const left = -Math.floor((size * scale) / 2);
    const top = left;
    context.fillStyle = ink;
    for (let row = 0; row < size; row++) {
      for (let column = 0; column < size; column++) {
        if (modules[row * size + column] !== '1') continue;
        // Whole pixels, so a module of a fractional size has no blurred edge.
        const [x, y] = [left + Math.floor(column * scale), top + Math.floor(row * scale)];
        const [right, bottom] = [
          left + Math.floor((column + 1) * scale),
          top + Math.floor((row + 1) * scale),
        ];
        context.fillRect(x, y, right - x, bottom - y);
      }
    }
    context.restore();
    if (blur) {
      // Out of focus: the whole picture blurred in one pass.
      context.filter = `blur(${blur}px)`;
      context.drawImage(canvas, 0, 0);
      context.filter = 'none';
    }
  };

  /**
   * The canvas stream's frame: a copy of the picture with grain laid over it, one random picture made once
   * per level.
   */
  const paintCanvasFrame = (streamed: HTMLCanvasElement) => {
    const context = streamed.getContext('2d');
    if (!context) return;
    context.drawImage(canvas, 0, 0);
    const level = symbol?.noise ?? sensorGrain;
    if (grain?.level !== level) {
      const overlay = document.createElement('canvas');
      overlay.width = width;
      overlay.height = height;
      const pixels = new ImageData(width, height);
      for (let index = 0; index < pixels.data.length; index += 4) {
        const shade = Math.random() < 0.5 ? 0 : 255;
        pixels.data.set([shade, shade, shade, Math.round(Math.random() * level)], index);
      }
      overlay.getContext('2d')?.putImageData(pixels, 0, 0);
      grain = { canvas: overlay, level };
    }
    // Shifted on each frame, so no two frames in a row carry the same grain.
    const shift = (sent++ % grainedFrames) * 7;
    context.drawImage(grain.canvas, -shift, -shift);
  };

  /**
   * Random grain, -128 to 127 a pixel, one picture for each of the grained frames, made once. The same on
   * every page: two ways of reading compared on the same pictures see the very same frames.
   */
  let grainFields: Int8Array[] | undefined;
  const grainField = (turn: number): Int8Array => {
    grainFields ??= Array.from({ length: grainedFrames }, (_, fieldTurn) => {
      const field = new Int8Array(width * height);
      let seed = Math.imul(fieldTurn + 1, 0x9e3779b1) | 1;
      for (let index = 0; index < field.length; index++) {
        // xorshift: Math.random for each of a million pixels would take its time.
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        field[index] = seed;
      }
      return field;
    });
    return grainFields[turn] as Int8Array;
  };

  /**
   * The generated track's frames of the picture: painted once, made grey, and made into I420 frames (no
   * colour) with grain of up to `level` levels either way, a field of its own for each.
   */
  const pictureFrames = (Frame: typeof VideoFrame): VideoFrame[] => {
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return [];
    // Grey: any one of the colours, read a pixel's word at a time.
    const colours = new Uint32Array(context.getImageData(0, 0, width, height).data.buffer);
    const level = symbol?.noise ?? sensorGrain;
    // A clamped array: a level moved past black or white stays there.
    const planes = new Uint8ClampedArray((width * height * 3) / 2).fill(128);
    return Array.from({ length: grainedFrames }, (_, turn) => {
      const field = grainField(turn);
      for (let index = 0; index < field.length; index++)
        planes[index] = ((colours[index] as number) & 0xff) + (((field[index] as number) * level) >> 7);
      return new Frame(planes, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: 0 });
    });
  };

  /**
   * The rate the camera sends at: the highest that an open track asks for (`frameRate`, its `max` first),
   * as a camera shared by several tracks runs at the fastest any of them wants; its full rate unasked.
   */
  const askedRate = (): number => {
    let rate = 0;
    for (const open of handedOut) {
      if (open.readyState !== 'live') continue;
      const asked = open.getConstraints().frameRate;
      const wanted = typeof asked === 'number' ? asked : (asked?.max ?? asked?.exact ?? asked?.ideal);
      rate = Math.max(rate, Math.min(framesPerSecond, wanted ?? framesPerSecond));
    }
    return rate || framesPerSecond;
  };

  /** The picture's frames (generated tracks), handed out in turn, each time as a new frame of the same pixels. */
  let frames: VideoFrame[] = [];
  /** The writers of the generated tracks still open; the sending starts with the first. */
  const writers = new Map<MediaStreamTrack, WritableStreamDefaultWriter<VideoFrame>>();
  let startedAt: number | undefined;
  /**
   * A track of its own for each request (in Chromium a frame-rate constraint is refused on a clone made
   * once its source has sent frames), all sent the same frames.
   */
  const generatedTrack = ({ Generator, Frame }: NonNullable<typeof made>): MediaStreamTrack => {
    const sendTo = (open: Iterable<WritableStreamDefaultWriter<VideoFrame>>, picture: VideoFrame) => {
      const timestamp = Math.round((performance.now() - (startedAt ?? 0)) * 1000);
      for (const writer of open) {
        const frame = new Frame(picture, { timestamp });
        // The track takes the frame and closes it once shown.
        writer.write(frame).catch(() => frame.close());
      }
    };
    const nextPicture = () => {
      if (frames.length === 0) frames = pictureFrames(Frame);
      return frames[sent++ % frames.length];
    };
    if (startedAt === undefined) {
      paintPicture();
      startedAt = performance.now();
      // The sensor's clock ticks at the full rate; at a lower rate asked, some ticks send no frame. A new
      // picture is in the next frame sent, as with a camera.
      let credit = 0;
      setInterval(() => {
        for (const open of writers.keys()) if (open.readyState !== 'live') writers.delete(open);
        credit = Math.min(1, credit + askedRate() / framesPerSecond);
        if (credit < 1 - 1e-6) return;
        credit -= 1;
        const picture = nextPicture();
        if (picture) sendTo(writers.values(), picture);
      }, 1000 / framesPerSecond);
    }
    const generator = new Generator({ kind: 'video' });
    const writer = generator.writable.getWriter();
    writers.set(generator, writer);
    // Its first frame at once, as a camera that was already on.
    const picture = nextPicture();
    if (picture) sendTo([writer], picture);
    return generator;
  };

  /** Paints a frame of the canvas stream now (once it is open). */
  let paintFrame: (() => void) | undefined;

  /** A new picture goes on at once: the next frame sent (or painted now) shows it. */
  const newPicture = () => {
    paintPicture();
    // Frames sent of the old picture hold their pixels of their own.
    for (const frame of frames) frame.close();
    // Made now, before the time the picture went on: a camera takes no time to make its frames.
    frames = made && startedAt !== undefined ? pictureFrames(made.Frame) : [];
    paintFrame?.();
  };

  /** The canvas stream's track, made once: each request gets a clone of it. */
  const canvasTrack = (): MediaStreamTrack => {
    if (!track) {
      paintPicture();
      const streamed = document.createElement('canvas');
      streamed.width = width;
      streamed.height = height;
      paintFrame = () => paintCanvasFrame(streamed);
      paintFrame();
      track = streamed.captureStream(framesPerSecond).getVideoTracks()[0];
      // A camera keeps sending frames whether or not the picture changes.
      setInterval(paintFrame, 1000 / framesPerSecond);
    }
    if (!track) throw new Error('the test camera has no track');
    return track;
  };

  /** Each request gets its own track, so stopping one leaves the camera to the others. */
  const openTrack = (): MediaStreamTrack => (made ? generatedTrack(made) : canvasTrack().clone());

  const devices = navigator.mediaDevices;
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    requests++;
    if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
    if (!constraints?.video) throw new DOMException('The test camera has no microphone', 'NotFoundError');
    const opened = openTrack();
    handedOut.push(opened);
    return new MediaStream([opened]);
  };
  devices.enumerateDevices = async () => [
    {
      deviceId: 'test-camera',
      groupId: 'test-camera',
      kind: 'videoinput',
      label: 'Test camera (back)',
      toJSON() {
        return this;
      },
    } as MediaDeviceInfo,
  ];

  window.testCamera = {
    show(size, modules, look) {
      symbol = { size, modules, ...look };
      newPicture();
      return performance.now();
    },
    nothing() {
      symbol = undefined;
      newPicture();
      return performance.now();
    },
    deny(value) {
      refuse = value;
    },
    get requests() {
      return requests;
    },
    liveTracks: () => handedOut.filter((track) => track.readyState === 'live').length,
  };
}

/**
 * The same init script as source text, for runners whose compiler rewrites functions (tsx adds calls to
 * an `__name` helper that does not exist in the page): `context.addInitScript(testCameraInitScript)`.
 */
export const testCameraInitScript = {
  content: `(() => { const __name = (target) => target; (${installTestCamera.toString()})(); })();`,
};

/** The modules of `text`'s QR symbol as a string of "0" and "1", row by row. */
export function qrModules(text: string): { size: number; modules: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, modules: Array.from(modules.data, (bit) => (bit ? '1' : '0')).join('') };
}

/** Puts the QR code of `text` in front of the test camera; the page time it appeared. */
export function showQr(page: Page, text: string, look?: SymbolLook): Promise<number> {
  const symbol = { ...qrModules(text), look };
  return page.evaluate(({ size, modules, look }) => window.testCamera.show(size, modules, look), symbol);
}

/** Takes every code away from the test camera; the page time it happened. */
export function showNothing(page: Page): Promise<number> {
  return page.evaluate(() => window.testCamera.nothing());
}

/** How many times the page has asked for the camera, and how many of its streams are still open. */
export function cameraUse(page: Page): Promise<{ requests: number; live: number }> {
  return page.evaluate(() => ({
    requests: window.testCamera.requests,
    live: window.testCamera.liveTracks(),
  }));
}

/** The page goes to the background (`hidden`) or comes back (`visible`), as when the phone is locked. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { value: next, configurable: true });
    Object.defineProperty(document, 'hidden', { value: next === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Makes later camera requests of the page fail as refused (or succeed again). */
export function denyCamera(page: Page, refuse = true): Promise<void> {
  return page.evaluate((value) => window.testCamera.deny(value), refuse);
}
