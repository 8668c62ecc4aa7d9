/**
 * The gate's pace in the real app in Chromium, against the reference backend, with the test camera:
 * - a hardware scanner: from the last key of a code (its Enter) to the verdict view shown, 40 codes typed
 *   at scanner speed (fans let in, each followed by a code not on the list, so every view differs);
 * - continuous scanning: from a code appearing on the camera picture to its verdict view shown, 20
 *   different fans in a row with no tap, as it is and with the page's main thread slowed 4× (as on a
 *   mid-range phone);
 * - the resting camera: the CPU time of all the browser's processes over 60 s of continuous scanning
 *   with nothing in view, beside the same page's with the test camera on and no scanner, at the rate a
 *   resting camera asks for (the camera's own cost, and with its picture shown full screen as the
 *   preview shows it), and from a code shown to a camera that has rested to its verdict view shown.
 * "Shown" is the first animation frame after the view is in the page. Prints p50 and p95 beside the
 * targets; never fails on a slow machine (other work on the machine shows in the figures).
 */
import type { Page } from '@playwright/test';
import { restingGrabsPerSecond } from 'fast_qr_reader_view/web/camera_session';
import { showNothing, showQr } from '../support/test_camera';
import { report, reportMachineLoad } from './figures';
import { withGate } from './gate_bench_session';
import { browserPidOf, treeCpuMs } from './process_cpu';

const fans = 20;
/** Codes shown to a camera that has rested. */
const restedFans = 15;
/** Long enough with nothing in view for the camera to rest (it rests after 2 s). */
const restMs = 3000;
const cpuWindowMs = 60_000;
/** The test camera's own cost is steady: a shorter window tells it. */
const baselineWindowMs = 20_000;
const slowdown = 4;
/** A verdict that takes longer than this is a fault, not a figure. */
const verdictTimeoutMs = 10_000;
/** A typed code with no verdict by then was not taken as a scan. */
const missedScanMs = 2_000;

/**
 * Arms a watch in the page, before the code is typed or shown: the returned call resolves with the time
 * of the first frame drawn after the validator's verdict view changes (its headline, its colour, or a
 * verdict laid over the camera picture).
 */
async function watchNextVerdict(page: Page, timeoutMs = verdictTimeoutMs): Promise<() => Promise<number>> {
  await page.evaluate((timeoutMs) => {
    const look = () => {
      const view = document.querySelector('.page:not(.leaving) main.validator-body');
      const over = view?.querySelector('.validator-continuous-verdict');
      return `${view?.getAttribute('style')}|${over ? 'over' : ''}|${view?.querySelector('.validator-headline')?.textContent}`;
    };
    const before = look();
    (window as unknown as { verdictShown: Promise<number> }).verdictShown = new Promise<number>(
      (shown, failed) => {
        setTimeout(() => failed(new Error('no verdict shown')), timeoutMs);
        const observer = new MutationObserver(() => {
          if (look() === before) return;
          observer.disconnect();
          requestAnimationFrame(() => shown(performance.now()));
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      },
    );
  }, timeoutMs);
  return () => page.evaluate(() => (window as unknown as { verdictShown: Promise<number> }).verdictShown);
}

const lastEnterAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { lastEnterAt: number }).lastEnterAt);

async function hardwareScanner(
  page: Page,
  codes: readonly string[],
): Promise<{ latencies: number[]; missed: number }> {
  const latencies: number[] = [];
  let missed = 0;
  for (const code of codes) {
    const shown = await watchNextVerdict(page, missedScanMs);
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    const shownAt = await shown().catch(() => undefined);
    if (shownAt === undefined) missed++;
    else latencies.push(shownAt - (await lastEnterAt(page)));
  }
  return { latencies, missed };
}

/** Each code shown to the camera with nothing in view before it (for `restedMs` when given). */
async function continuousScanning(page: Page, codes: readonly string[], restedMs = 0): Promise<number[]> {
  const over = page.locator('.validator-continuous-verdict');
  const latencies: number[] = [];
  for (const code of codes) {
    await showNothing(page);
    await over.waitFor({ state: 'detached' });
    if (restedMs > 0) await page.waitForTimeout(restedMs);
    const shown = await watchNextVerdict(page);
    const shownAt = await showQr(page, code);
    latencies.push((await shown()) - shownAt);
  }
  return latencies;
}

/** The share of one core the browser's processes use over the next `windowMs`. */
async function cpuShare(page: Page, profileDir: string, windowMs: number): Promise<number> {
  const browser = browserPidOf(profileDir);
  const [cpuBefore, before] = [treeCpuMs(browser), performance.now()];
  await page.waitForTimeout(windowMs);
  return (treeCpuMs(browser) - cpuBefore) / (performance.now() - before);
}

/** The share of one core the browser's processes use over `cpuWindowMs` with nothing in view. */
async function restingCpuShare(page: Page, profileDir: string): Promise<number> {
  await showNothing(page);
  await page.locator('.validator-continuous-verdict').waitFor({ state: 'detached' });
  await page.waitForTimeout(restMs);
  return cpuShare(page, profileDir, cpuWindowMs);
}

/**
 * The same page's CPU with no scanner: the test camera sending its frames to a track the page holds, at
 * the rate a resting camera asks for, then that track also shown full screen, as the preview shows the
 * camera.
 */
async function testCameraCpuShares(
  page: Page,
  profileDir: string,
): Promise<{ camera: number; shown: number }> {
  await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.createElement('video');
    video.muted = true;
    video.id = 'bench-camera-picture';
    video.srcObject = stream;
    (window as unknown as { benchCamera: HTMLVideoElement }).benchCamera = video;
  });
  // Asked once frames flow, as the resting camera asks.
  await page.waitForTimeout(1000);
  await page.evaluate(async (framesPerSecond) => {
    const video = (window as unknown as { benchCamera: HTMLVideoElement }).benchCamera;
    const [track] = (video.srcObject as MediaStream).getVideoTracks();
    await track?.applyConstraints({ frameRate: { max: framesPerSecond } });
  }, restingGrabsPerSecond);
  await page.waitForTimeout(1000);
  const camera = await cpuShare(page, profileDir, baselineWindowMs);
  await page.evaluate(async () => {
    const video = (window as unknown as { benchCamera: HTMLVideoElement }).benchCamera;
    video.style.cssText = 'position: fixed; inset: 0; width: 100%; height: 100%; object-fit: cover';
    document.body.append(video);
    await video.play();
  });
  await page.waitForTimeout(1000);
  const shown = await cpuShare(page, profileDir, baselineWindowMs);
  await page.evaluate(() => {
    const video = (window as unknown as { benchCamera: HTMLVideoElement }).benchCamera;
    for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
    video.remove();
  });
  return { camera, shown };
}

const percentOf = (share: number) => Math.round(share * 100);

await withGate(
  0,
  (context) =>
    context.addInitScript({
      content: `addEventListener('keydown', (event) => { if (event.key === 'Enter') window.lastEnterAt = event.timeStamp; }, true);`,
    }),
  async ({ page, context, accepted, unlisted, profileDir }) => {
    const codes = accepted(fans * 3 + restedFans);
    const typed = codes.slice(0, fans).flatMap((code) => [code, unlisted]);
    const scanner = await hardwareScanner(page, typed);
    // The camera's own cost and the resting figure one right after the other, under about one load.
    const testCamera = await testCameraCpuShares(page, profileDir);
    await page.getByRole('switch', { name: 'Leitura contínua' }).click();
    await page.getByLabel('Imagem da câmera').waitFor();
    const restingShare = await restingCpuShare(page, profileDir);
    const cameraLatencies = await continuousScanning(page, codes.slice(fans, fans * 2));
    const restedLatencies = await continuousScanning(page, codes.slice(fans * 3), restMs);
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const slowedLatencies = await continuousScanning(page, codes.slice(fans * 2, fans * 3));
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    report('hardware scanner: last key -> verdict shown', scanner.latencies, 30);
    if (scanner.missed > 0)
      console.log(`  ${scanner.missed} typed codes missed: keys arrived more than 50 ms apart`);
    report('continuous: code on camera -> verdict shown', cameraLatencies, 100);
    report(`continuous, main thread ${slowdown}x slower`, slowedLatencies, 150);
    report('continuous, camera rested: code -> verdict', restedLatencies, 150);
    const percent = percentOf(restingShare);
    console.log(
      `${'continuous, nothing in view: CPU of one core'.padEnd(48)} ${percent} % over ${cpuWindowMs / 1000} s  (target <= 15 %: ${percent <= 15 ? 'within target' : 'OVER TARGET'})`,
    );
    const [camera, shown] = [percentOf(testCamera.camera), percentOf(testCamera.shown)];
    console.log(
      `  of which the test camera at ${restingGrabsPerSecond} frames a second, no scanner: ${camera} % sending frames, ${shown} % with its picture`,
    );
    console.log(
      `  shown full screen (over ${baselineWindowMs / 1000} s each); the scanner's own: ${percent - shown} %`,
    );
    reportMachineLoad();
  },
);
