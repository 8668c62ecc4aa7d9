/**
 * Camera scanner figures in Chromium with the test camera at 640×480, 30 frames a second:
 * - from a QR code appearing on the camera picture to the controller's "updateCode" delivery, 200 codes;
 * - from `initialize` to the first decoded frame, on freshly loaded pages (decoder started cold).
 * Prints p50 and p95 beside the targets; never fails on a slow machine.
 */
import { chromium, type Page } from '@playwright/test';
import type {} from 'fast_qr_reader_view/testing/camera_harness_api';
import { blockNetwork, startCameraHarness } from '../support/camera_harness';
import { showNothing, showQr, testCameraInitScript } from '../support/test_camera';

const codes = 200;
const coldStarts = 20;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function report(name: string, values: readonly number[], targetP95: number): void {
  const p50 = percentile(values, 50).toFixed(1);
  const p95 = percentile(values, 95);
  const verdict = p95 <= targetP95 ? 'within target' : 'OVER TARGET';
  console.log(
    `${name.padEnd(44)} n=${values.length}  p50 ${p50} ms  p95 ${p95.toFixed(1)} ms  (target p95 <= ${targetP95} ms: ${verdict})`,
  );
}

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

const harness = await startCameraHarness();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const blocked = await blockNetwork(context);
  await context.addInitScript(testCameraInitScript);
  const page = await context.newPage();
  await openHarness(page, harness.url);
  report('QR code on the picture -> "updateCode"', await measureCodeLatency(page), 66);
  report('initialize -> first decoded frame (cold page)', await measureColdStart(page, harness.url), 300);
  if (blocked.length > 0) console.log(`requests that tried to leave the machine: ${blocked.join(', ')}`);
} finally {
  await browser.close();
  await harness.stop();
}
