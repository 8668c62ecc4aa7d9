/*
 * Feeds Chromium's own fake camera a generated video of one QR code and checks that the harness
 * reads it without a replaced `getUserMedia`. The video is written while the launch options are
 * evaluated, since the browser needs the file's path when it starts.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type {} from 'fast_qr_reader_view/testing/camera_harness_api';
import { blockNetwork, type CameraHarnessServer, startCameraHarness } from '../support/camera_harness';
import { chromiumPath } from '../support/chromium';
import { qrModules } from '../support/test_camera';

const code = 'INGRESSO-Y4M-0042';

/** A short 640×480 video of one QR code in the raw format Chromium's fake camera plays in a loop. */
function writeQrVideo(text: string): string {
  const width = 640;
  const height = 480;
  const { size, modules } = qrModules(text);
  // Whole pixels per module, with four light modules on each side, in 80% of the height. A
  // 21-module symbol gives floor(384 / 29) = 13, so it is 273 px wide, at left 183 and top 103.
  const scale = Math.floor((height * 0.8) / (size + 8));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < size * scale; row++) {
    for (let column = 0; column < size * scale; column++) {
      // Maps the pixel back to its module: at 13 px a module, column 27 falls in module 2.
      const dark = modules[Math.floor(row / scale) * size + Math.floor(column / scale)] === '1';
      if (dark) luma[(top + row) * width + left + column] = 0;
    }
  }
  // 4:2:0 colour has a quarter of the luma's samples, 320 × 240 here. 128 means no colour, so one
  // buffer serves both planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const file = join(tmpdir(), `camera-qr-${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`),
      frame,
      frame,
      frame,
    ]),
  );
  return file;
}

test.use({
  launchOptions: {
    executablePath: chromiumPath,
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${writeQrVideo(code)}`],
  },
});

let harness: CameraHarnessServer;
test.beforeAll(async () => {
  harness = await startCameraHarness();
});
test.afterAll(async () => {
  await harness?.stop();
});

test("reads a code through the browser's own camera path", async ({ context, page }) => {
  const blocked = await blockNetwork(context);
  await context.grantPermissions(['camera']);
  await page.goto(harness.url);
  await page.waitForFunction(() => 'cameraHarness' in window);
  const opened = await page.evaluate(() => window.cameraHarness.open());
  expect(opened.cameras).toHaveLength(1);
  // Height over width: 480 / 640.
  expect(opened.aspectRatio).toBe(0.75);
  await page.evaluate(() => window.cameraHarness.startScanning());
  await expect
    .poll(() => page.evaluate(() => window.cameraHarness.codes.map((read) => read.text)))
    .toEqual([code]);
  await page.evaluate(() => window.cameraHarness.dispose());
  expect(await page.evaluate(() => window.cameraHarness.trackStates())).toEqual(['ended']);
  expect(blocked).toEqual([]);
});
