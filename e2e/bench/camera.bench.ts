/**
 * Camera scanner figures in Chromium with the test camera at 1280×720 (the size the app asks for), 30
 * frames a second:
 * - the decoder worker's time per frame and its read rate, for each way of reading the frame (whole,
 *   reduced to 640 px wide, the centre at full resolution, the last two alternating), with codes 8 %,
 *   25 % and 50 % of the picture's width;
 * - from a QR code appearing on the camera picture to the controller's "updateCode" delivery, 200 codes;
 * - from `initialize` to the first decoded frame, on freshly loaded pages (decoder started cold).
 * Prints p50 and p95 beside the targets; never fails on a slow machine.
 */
import { chromium, type Page } from '@playwright/test';
import type {} from 'fast_qr_reader_view/testing/camera_harness_api';
import type { RegionStrategy } from 'fast_qr_reader_view/web/frame_region';
import { blockNetwork, startCameraHarness } from '../support/camera_harness';
import { chromiumPath } from '../support/chromium';
import { showNothing, showQr, testCameraInitScript } from '../support/test_camera';
import { report, reportMachineLoad } from './figures';

const codes = 200;
const coldStarts = 20;
const framesPerCase = 60;
const strategies: RegionStrategy[] = ['whole', 'reduced', 'centre', 'alternating'];
const codeShares = [0.08, 0.25, 0.5];
const codeBlurPx = 1.5;
/** Worker time per 1280×720 frame the scanner may take (p95). */
const workerTargetMs = 6;

const deliveredCount = (page: Page) => page.evaluate(() => window.cameraHarness.codes.length);

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'cameraHarness' in window);
}

async function measureCodeLatency(page: Page): Promise<number[]> {
  await page.evaluate(() => window.cameraHarness.open());
  const latencies: number[] = [];
  for (let index = 0; index < codes; index++) {
    await showNothing(page);
    await page.evaluate(() => window.cameraHarness.waitFrames(2));
    const before = await deliveredCount(page);
    await page.evaluate(() => window.cameraHarness.startScanning());
    await page.evaluate(() => window.cameraHarness.waitFrames(2));
    const shownAt = await showQr(
      page,
      `INGRESSO-${String(index).padStart(4, '0')}-${Math.random().toString(36).slice(2)}`,
    );
    await page.waitForFunction((count) => window.cameraHarness.codes.length > count, before, { polling: 5 });
    const deliveredAt = await page.evaluate(
      (count) => window.cameraHarness.codes[count]?.at ?? Number.NaN,
      before,
    );
    latencies.push(deliveredAt - shownAt);
  }
  return latencies;
}

async function measureColdStart(page: Page, url: string): Promise<number[]> {
  const durations: number[] = [];
  for (let run = 0; run < coldStarts; run++) {
    await openHarness(page, url);
    await showQr(page, `PRIMEIRA-LEITURA-${run}`);
    const { startedAt } = await page.evaluate(() => window.cameraHarness.open({ scan: true }));
    await page.waitForFunction(() => window.cameraHarness.codes.length > 0, undefined, { polling: 5 });
    const deliveredAt = await page.evaluate(() => window.cameraHarness.codes[0]?.at ?? Number.NaN);
    durations.push(deliveredAt - startedAt);
  }
  return durations;
}

/** Worker time and read rate of one way of reading frames, over codes of several sizes. */
async function measureRegions(page: Page, url: string, strategy: RegionStrategy): Promise<void> {
  await openHarness(page, `${url}?regions=${strategy}`);
  await page.evaluate(() => window.cameraHarness.open());
  await page.evaluate(() => window.cameraHarness.scanContinuously(true));
  const times: number[] = [];
  const rates: string[] = [];
  for (const share of codeShares) {
    // A little out of focus, as a phone held at arm's length sees it.
    const text = `INGRESSO-${Math.round(share * 100)}-${Math.random().toString(36).slice(2, 10)}`;
    await showQr(page, text, { share, blur: codeBlurPx });
    await page.evaluate(() => window.cameraHarness.waitFrames(3));
    const from = await page.evaluate(() => window.cameraHarness.frames.length);
    await page.evaluate(() => window.cameraHarness.startScanning().catch(() => undefined));
    await page.waitForFunction(
      ({ from, count }) => window.cameraHarness.frames.length >= from + count,
      { from, count: framesPerCase },
      { polling: 50, timeout: 60_000 },
    );
    const frames = await page.evaluate((from) => window.cameraHarness.frames.slice(from), from);
    await page.evaluate(() => window.cameraHarness.stopScanning().catch(() => undefined));
    times.push(...frames.map((frame) => frame.workerMs));
    const read = frames.filter((frame) => frame.read).length;
    rates.push(`${Math.round(share * 100)}% wide: ${((100 * read) / frames.length).toFixed(0)}%`);
  }
  await page.evaluate(() => window.cameraHarness.scanContinuously(false));
  report(`worker time per frame, ${strategy}`, times, workerTargetMs);
  console.log(`${''.padEnd(44)} frames that read the code: ${rates.join(', ')}`);
}

const harness = await startCameraHarness();
const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const blocked = await blockNetwork(context);
  await context.addInitScript(testCameraInitScript);
  const page = await context.newPage();
  for (const strategy of strategies) await measureRegions(page, harness.url, strategy);
  await openHarness(page, harness.url);
  report('QR code on the picture -> "updateCode"', await measureCodeLatency(page), 66);
  report('initialize -> first decoded frame (cold page)', await measureColdStart(page, harness.url), 300);
  reportMachineLoad();
  if (blocked.length > 0) console.log(`requests that tried to leave the machine: ${blocked.join(', ')}`);
} finally {
  await browser.close();
  await harness.stop();
}
