import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

/**
 * How a symbol shows: `share` of the picture's width wide (else most of its height), `blur` px out of
 * focus, its centre at `at` (shares of the picture's width and height; the middle unless given), turned
 * `degrees`, and grain of `noise` grey levels over the picture.
 */
export interface SymbolLook {
  readonly share?: number;
  readonly blur?: number;
  readonly at?: { readonly x: number; readonly y: number };
  readonly degrees?: number;
  readonly noise?: number;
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
 * canvas stream (the size the app asks for) at 30 frames a second, showing whatever the test puts on it;
 * 720×1280, as a phone held upright, on a page whose address has `camera=portrait`.
 * Runs in the page, so it may use nothing from this module's scope.
 */
export function installTestCamera(): void {
  const portrait = new URLSearchParams(location.search).get('camera') === 'portrait';
  const width = portrait ? 720 : 1280;
  const height = portrait ? 1280 : 720;
  let canvas: HTMLCanvasElement | undefined;
  let track: MediaStreamTrack | undefined;
  let symbol: ({ size: number; modules: string } & SymbolLook) | undefined;
  let grain: { canvas: HTMLCanvasElement; level: number } | undefined;
  let refuse = false;
  let requests = 0;
  const handedOut: MediaStreamTrack[] = [];

  // The picture is drawn once each time the test changes it; each frame is a copy of it, so the test
  // camera costs the page's main thread about what a real camera costs it (next to nothing), even with
  // that thread slowed down.
  let picture: HTMLCanvasElement | undefined;
  const paint = () => {
    if (picture) canvas?.getContext('2d')?.drawImage(picture, 0, 0);
  };
  const compose = () => {
    if (!picture) {
      picture = document.createElement('canvas');
      picture.width = width;
      picture.height = height;
    }
    const context = picture.getContext('2d');
    if (!context) return;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    if (!symbol) return;
    const { size, modules, share, blur, at, degrees, noise } = symbol;
    // By default the symbol fills most of the picture's height, with a light margin of four modules.
    const scale =
      share === undefined ? Math.floor((height * 0.9) / (size + 8)) : Math.max(1, (width * share) / size);
    const centre = { x: (at?.x ?? 0.5) * width, y: (at?.y ?? 0.5) * height };
    context.save();
    context.translate(centre.x, centre.y);
    if (degrees) context.rotate((degrees * Math.PI) / 180);
    const left = -Math.floor((size * scale) / 2);
    const top = left;
    context.fillStyle = '#000';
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
      context.drawImage(picture, 0, 0);
      context.filter = 'none';
    }
    if (noise) {
      // The sensor's grain: one random picture, made once, laid over every frame.
      if (grain?.level !== noise) {
        const made = document.createElement('canvas');
        made.width = width;
        made.height = height;
        const pixels = new ImageData(width, height);
        for (let index = 0; index < pixels.data.length; index += 4) {
          const shade = Math.random() < 0.5 ? 0 : 255;
          pixels.data.set([shade, shade, shade, Math.round(Math.random() * noise)], index);
        }
        made.getContext('2d')?.putImageData(pixels, 0, 0);
        grain = { canvas: made, level: noise };
      }
      context.drawImage(grain.canvas, 0, 0);
    }
  };

  const cameraTrack = (): MediaStreamTrack => {
    if (!track) {
      canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      compose();
      paint();
      track = canvas.captureStream(30).getVideoTracks()[0];
      // A camera keeps sending frames whether or not the picture changes.
      setInterval(paint, 1000 / 30);
    }
    if (!track) throw new Error('the test camera has no track');
    return track;
  };

  const devices = navigator.mediaDevices;
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    requests++;
    if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
    if (!constraints?.video) throw new DOMException('The test camera has no microphone', 'NotFoundError');
    // Each request gets its own track, so stopping one leaves the camera to the others.
    const clone = cameraTrack().clone();
    handedOut.push(clone);
    return new MediaStream([clone]);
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
      compose();
      paint();
      return performance.now();
    },
    nothing() {
      symbol = undefined;
      compose();
      paint();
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
