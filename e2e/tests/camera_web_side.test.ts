/*
 * Drives the camera harness page in a real browser, with the test camera in place of a device,
 * through opening, scanning, resting, losing and releasing the camera. Each test starts on a
 * loaded harness page, puts codes in front of the camera from the test side and reads back what
 * the harness collected. Tests that change the engine or a served file register the change first
 * and then reload, since the page from the shared setup has already started. After each test the
 * list of blocked requests must be empty.
 */
import { expect, type Page, test } from '@playwright/test';
import type {} from 'fast_qr_reader_view/testing/camera_harness_api';
import { blockNetwork, type CameraHarnessServer, startCameraHarness } from '../support/camera_harness';
import { cameraUse, denyCamera, installTestCamera, showNothing, showQr } from '../support/test_camera';

let harness: CameraHarnessServer;
test.beforeAll(async () => {
  harness = await startCameraHarness();
});
test.afterAll(async () => {
  await harness?.stop();
});

let blocked: string[];
test.beforeEach(async ({ context, page }) => {
  blocked = await blockNetwork(context);
  // Must come before the navigation, as init scripts run only in documents loaded afterwards.
  await context.addInitScript(installTestCamera);
  await page.goto(harness.url);
  await page.waitForFunction(() => 'cameraHarness' in window);
});
test.afterEach(() => {
  expect(blocked).toEqual([]);
});

const deliveredCodes = (page: Page) =>
  page.evaluate(() => window.cameraHarness.codes.map((code) => code.text));

/** Shows `text` and lets the camera picture catch up, so no older picture is still on show. */
async function showSettled(page: Page, text: string | undefined): Promise<void> {
  if (text === undefined) await showNothing(page);
  else await showQr(page, text);
  await page.evaluate(() => window.cameraHarness.waitFrames(3));
}

test('decodes the codes shown to the camera, one per scan, with no network', async ({ page }) => {
  const opened = await page.evaluate(() => window.cameraHarness.open());
  expect(opened.cameras).toEqual(['CameraDescription(test-camera, CameraLensDirection.back)']);
  // Height over width of the test camera's landscape picture: 720 / 1280.
  expect(opened.aspectRatio).toBe(0.5625);

  // Plain capitals, then text outside ASCII, then a long code of 406 characters that needs a much
  // denser symbol.
  const codes = ['INGRESSO-0001', 'Sócio 12.345-6 ✓', `login:${'x'.repeat(400)}`];
  for (const [index, code] of codes.entries()) {
    await showSettled(page, code);
    await page.evaluate(() => window.cameraHarness.startScanning());
    // The harness keeps all codes since it loaded, so the second round expects the first two. A
    // repeat of an earlier code would break the list.
    await expect.poll(() => deliveredCodes(page)).toEqual(codes.slice(0, index + 1));
    // One delivered code ends the scan, which is why each round has to start scanning again.
    expect(await page.evaluate(() => window.cameraHarness.value())).toContain('isScanning: false');
  }
  // The code stays in front of the camera: with scanning off, it is not delivered again.
  await page.evaluate(() => window.cameraHarness.waitFrames(10));
  expect(await deliveredCodes(page)).toEqual(codes);
});

test('decodes from image bitmaps where the browser has no VideoFrame', async ({ context, page }) => {
  // The order of the two init scripts does not matter here: the test camera either took
  // `VideoFrame` beforehand or falls back to its canvas stream.
  await context.addInitScript(() => Reflect.deleteProperty(globalThis, 'VideoFrame'));
  await page.reload();
  await page.waitForFunction(() => 'cameraHarness' in window);
  expect(await page.evaluate(() => typeof VideoFrame)).toBe('undefined');
  await page.evaluate(() => window.cameraHarness.open());
  await showSettled(page, 'INGRESSO-BITMAP');
  await page.evaluate(() => window.cameraHarness.startScanning());
  await expect.poll(() => deliveredCodes(page)).toEqual(['INGRESSO-BITMAP']);
});

// Engines that fail in the middle of the scan loop: each must still read codes, never stall.
const brokenEngines: Array<[string, () => void]> = [
  [
    'calls back for one video frame and then never again',
    () => {
      const real = HTMLVideoElement.prototype.requestVideoFrameCallback;
      const called = new WeakSet<HTMLVideoElement>();
      HTMLVideoElement.prototype.requestVideoFrameCallback = function (this: HTMLVideoElement, callback) {
        // Drops the callback without an error, so a loop that relies on it alone would wait
        // forever. The set is kept per element, so a new video element gets its one call too.
        if (called.has(this)) return 0;
        called.add(this);
        return real.call(this, callback);
      };
    },
  ],
  [
    'has a VideoFrame that cannot be made from a video',
    () => {
      // The name still exists, so a check with `typeof` passes and the failure shows only when a
      // frame is made. The test camera must have taken the real class before this runs, as it
      // builds its own frames with it.
      globalThis.VideoFrame = class {
        constructor() {
          throw new DOMException('VideoFrame from a video element is not supported', 'NotSupportedError');
        }
      } as unknown as typeof VideoFrame;
    },
  ],
];

for (const [engine, breakIt] of brokenEngines) {
  test(`reads codes where the engine ${engine}`, async ({ context, page }) => {
    await context.addInitScript(breakIt);
    await page.reload();
    await page.waitForFunction(() => 'cameraHarness' in window);
    await page.evaluate(() => window.cameraHarness.open());
    // The code comes only after scanning started, so later frames must reach the decoder.
    await page.evaluate(() => window.cameraHarness.startScanning());
    await showQr(page, 'INGRESSO-DEPOIS');
    await expect.poll(() => deliveredCodes(page)).toEqual(['INGRESSO-DEPOIS']);
    // Getting round the broken engine must not leave an error behind in the camera's value.
    expect(await page.evaluate(() => window.cameraHarness.value())).toContain('errorDescription: null');
  });
}

/** Serves the decoder worker with `prelude` run before its own code. */
async function patchDecoderWorker(page: Page, prelude: string): Promise<void> {
  // Takes effect only for workers fetched after this call, so the page has to be reloaded
  // afterwards.
  await page.route(/decoder_worker[^/]*\.js$/, async (route) => {
    const original = await route.fetch();
    // Keeps the real reply's status and headers and replaces only the body. The prelude goes first
    // so that the worker's code already finds the changed globals.
    await route.fulfill({ response: original, body: `${prelude}\n${await original.text()}` });
  });
}

test("reads codes from the page's own canvas where the decoder worker has none", async ({
  context,
  page,
}) => {
  await patchDecoderWorker(page, 'delete globalThis.OffscreenCanvas;');
  // Without VideoFrame the worker would need its own canvas for the bitmaps it gets.
  await context.addInitScript(() => Reflect.deleteProperty(globalThis, 'VideoFrame'));
  await page.reload();
  await page.waitForFunction(() => 'cameraHarness' in window);
  await page.evaluate(() => window.cameraHarness.open());
  await showQr(page, 'INGRESSO-SEM-CANVAS');
  await page.evaluate(() => window.cameraHarness.startScanning());
  await expect.poll(() => deliveredCodes(page)).toEqual(['INGRESSO-SEM-CANVAS']);
});

test('a decoder that keeps failing is reported on the camera event channel', async ({ page }) => {
  await page.route(/\.wasm$/, (route) => route.fulfill({ status: 404, body: 'gone' }));
  await page.reload();
  await page.waitForFunction(() => 'cameraHarness' in window);
  await page.evaluate(() => window.cameraHarness.open());
  await page.evaluate(() => window.cameraHarness.startScanning());
  // The failure arrives some time after scanning starts, hence the poll. The lookahead rejects
  // `errorDescription: null` and accepts any other description.
  await expect
    .poll(() => page.evaluate(() => window.cameraHarness.value()))
    .toMatch(/errorDescription: (?!null)/);
});

test('delivers nothing before scanning starts or while the picture holds no code', async ({ page }) => {
  await page.evaluate(() => window.cameraHarness.open());
  await showSettled(page, 'NOT-SCANNING');
  await page.evaluate(() => window.cameraHarness.waitFrames(10));
  expect(await deliveredCodes(page)).toEqual([]);

  await showSettled(page, undefined);
  await page.evaluate(() => window.cameraHarness.startScanning());
  await page.evaluate(() => window.cameraHarness.waitFrames(10));
  expect(await deliveredCodes(page)).toEqual([]);

  // The scan started on the empty picture is still running, so the code is delivered without
  // another start.
  await showQr(page, 'SHOWN-WHILE-SCANNING');
  await expect.poll(() => deliveredCodes(page)).toEqual(['SHOWN-WHILE-SCANNING']);
});

/** Frames the preview shows over `ms`, and the frame rate its camera track says it runs at. */
const previewFrames = (page: Page, ms: number) =>
  page.evaluate(async (ms) => {
    const video = document.querySelector('video');
    if (!video) throw new Error('no preview on the page');
    let shown = 0;
    const count = () => {
      shown++;
      // Each registration fires for one frame only, so the callback registers itself again to go
      // on counting.
      video.requestVideoFrameCallback(count);
    };
    video.requestVideoFrameCallback(count);
    await new Promise((resolve) => setTimeout(resolve, ms));
    return shown;
  }, ms);
const cameraFrameRate = (page: Page) =>
  page.evaluate(() => {
    const stream = document.querySelector('video')?.srcObject;
    return stream instanceof MediaStream ? stream.getVideoTracks()[0]?.getSettings().frameRate : undefined;
  });

test('a camera resting with nothing in view sends at most 10 frames a second, and all again for a code', async ({
  page,
}) => {
  await page.evaluate(() => window.cameraHarness.open());
  await showSettled(page, undefined);
  await page.evaluate(() => window.cameraHarness.startScanning({ restWhenIdle: true }));
  // It rests after 2 s with nothing in view.
  await page.waitForTimeout(2500);
  // Ten frames a second over two seconds, plus two for frames at the edges of the interval; the
  // full rate would show about 60. Where the test camera generates its track, it slows down only
  // if the track is asked to: at 10 of 30 frames a second it sends on every third tick.
  expect(await previewFrames(page, 2000)).toBeLessThanOrEqual(2 * 10 + 2);

  await showQr(page, 'SHOWN-TO-A-RESTING-CAMERA');
  await expect.poll(() => deliveredCodes(page)).toEqual(['SHOWN-TO-A-RESTING-CAMERA']);
  // The scan ended with its code: the camera is asked for its full rate again.
  await expect.poll(() => cameraFrameRate(page)).toBe(30);
});

test('shows the camera picture in the preview and releases the camera on dispose', async ({ page }) => {
  await page.evaluate(() => window.cameraHarness.open());
  const preview = page.getByLabel('Imagem da câmera');
  // The width is 0 until the video has its metadata, so it is polled.
  await expect.poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBe(1280);
  await page.evaluate(() => window.cameraHarness.toggleFlash());
  // Asking for the flash must leave the track running.
  expect(await page.evaluate(() => window.cameraHarness.trackStates())).toEqual(['live']);
  await page.evaluate(() => window.cameraHarness.dispose());
  expect(await page.evaluate(() => window.cameraHarness.trackStates())).toEqual(['ended']);
});

test('stops scanning when the system takes the camera, and opens it again when scanning starts', async ({
  page,
}) => {
  await page.evaluate(() => window.cameraHarness.open());
  await showSettled(page, undefined);
  await page.evaluate(() => window.cameraHarness.startScanning());
  await page.evaluate(() => window.cameraHarness.loseCamera());
  expect(await page.evaluate(() => window.cameraHarness.value())).toContain('isScanning: false');
  // The lost track has ended, and nothing has asked for a new one yet.
  expect(await cameraUse(page)).toEqual({ requests: 1, live: 0 });

  await showQr(page, 'AFTER-THE-CAMERA-CAME-BACK');
  await page.evaluate(() => window.cameraHarness.startScanning());
  await expect.poll(() => deliveredCodes(page)).toEqual(['AFTER-THE-CAMERA-CAME-BACK']);
  // Starting the scan made the second request, and only that new stream is open.
  expect(await cameraUse(page)).toEqual({ requests: 2, live: 1 });
  // The preview shows the new stream under the same texture.
  await page.evaluate(() => window.cameraHarness.waitFrames(2));
});

test('a camera that cannot be opened again fails the start and reports why', async ({ page }) => {
  await page.evaluate(() => window.cameraHarness.open());
  await page.evaluate(() => window.cameraHarness.loseCamera());
  // Refused only now, so the first opening succeeds and the failure belongs to the reopening.
  await denyCamera(page);
  // Both outcomes become text: `String` turns the rejection into its message, which would
  // otherwise make `evaluate` itself reject.
  const failure = await page.evaluate(() =>
    window.cameraHarness.startScanning().then(() => 'started', String),
  );
  expect(failure).toMatch(/^QRReaderException\(CameraAccessDenied, /);
  // The text is the message of the exception that the test camera throws when it refuses.
  expect(await page.evaluate(() => window.cameraHarness.value())).toContain(
    'errorDescription: Permission denied',
  );
});

test('reports a refused camera as a camera exception', async ({ page }) => {
  // Refused before the first opening, so here `open` itself has to fail, not a later start.
  await denyCamera(page);
  const failure = await page.evaluate(() => window.cameraHarness.open().then(() => 'opened', String));
  expect(failure).toMatch(/^QRReaderException\(CameraAccessDenied, /);
});
