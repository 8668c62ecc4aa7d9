/*
 * Checks the web camera permission object against the browser's permission state and a replaced
 * camera. The harness server delivers the module, each test imports it into a fresh page and calls
 * it through `window.cameraPermission`. The test camera, where used, must be installed before the
 * page loads.
 */
import { expect, type Page, test } from '@playwright/test';
import { type CameraHarnessServer, startCameraHarness } from '../support/camera_harness';
import { denyCamera, installTestCamera } from '../support/test_camera';

interface CameraPermission {
  status(): Promise<string>;
  request(): Promise<string>;
  openAppSettings(): Promise<string | undefined>;
}

declare global {
  interface Window {
    cameraPermission: CameraPermission;
  }
}

let harness: CameraHarnessServer;
test.beforeAll(async () => {
  harness = await startCameraHarness();
});
test.afterAll(async () => {
  await harness?.stop();
});

async function openPage(page: Page): Promise<void> {
  await page.goto(harness.url);
  await page.evaluate(async () => {
    // Held in a variable because TypeScript would try to resolve a literal path at compile time,
    // and this one exists only on the harness server.
    const url = '/camera_permission.js';
    const { WebCameraPermission } = (await import(url)) as {
      WebCameraPermission: new () => CameraPermission;
    };
    window.cameraPermission = new WebCameraPermission();
  });
}

const status = (page: Page) => page.evaluate(() => window.cameraPermission.status());
const request = (page: Page) => page.evaluate(() => window.cameraPermission.request());

test("reads the browser's own status without asking", async ({ context, page }) => {
  await openPage(page);
  expect(await status(page)).toBe('prompt');
  await context.grantPermissions(['camera']);
  expect(await status(page)).toBe('granted');
});

test('a granted request counts for the visit and leaves no camera open', async ({ context, page }) => {
  await context.addInitScript(installTestCamera);
  await openPage(page);
  await page.evaluate(() => {
    // Wraps the test camera's function to keep each stream it hands out, so the tracks can be
    // examined after the request has finished with them.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const opened: MediaStream[] = [];
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      opened.push(stream);
      return stream;
    };
    Object.assign(window, { openedStreams: opened });
  });
  expect(await request(page)).toBe('granted');
  // The replaced camera never touches the browser's own permission, which was not granted here, so
  // this answer has to come from the earlier request.
  expect(await status(page)).toBe('granted');
  const states = await page.evaluate(() =>
    (window as unknown as { openedStreams: MediaStream[] }).openedStreams.flatMap((stream) =>
      stream.getTracks().map((track) => track.readyState),
    ),
  );
  expect(states).toEqual(['ended']);
});

test('a refused request is "denied"; the web has no settings page, only guidance', async ({
  context,
  page,
}) => {
  await context.addInitScript(installTestCamera);
  await openPage(page);
  // After the page is open, because a new load would install the test camera afresh with refusal
  // off.
  await denyCamera(page);
  expect(await request(page)).toBe('denied');
  // The refusal came from the test camera, so the browser itself has still not been asked.
  expect(await status(page)).toBe('prompt');
  expect(await page.evaluate(() => window.cameraPermission.openAppSettings())).toContain('permita a câmera');
});
