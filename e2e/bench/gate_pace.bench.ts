/**
 * The gate's pace in the real app in Chromium, against the reference backend, with the test camera:
 * - a hardware scanner: from the last key of a code (its Enter) to the verdict view shown, 40 codes typed
 *   at scanner speed (fans let in, each followed by a code not on the list, so every view differs);
 * - continuous scanning: from a code appearing on the camera picture to its verdict view shown, 20
 *   different fans in a row with no tap.
 * "Shown" is the first animation frame after the view is in the page. Prints p50 and p95 beside the
 * targets; never fails on a slow machine (other work on the machine shows in the figures).
 */
import type { Page } from '@playwright/test';
import { showNothing, showQr } from '../support/test_camera';
import { report } from './figures';
import { withGate } from './gate_bench_session';

const fans = 20;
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

async function continuousScanning(page: Page, codes: readonly string[]): Promise<number[]> {
  const over = page.locator('.validator-continuous-verdict');
  const latencies: number[] = [];
  for (const code of codes) {
    await showNothing(page);
    await over.waitFor({ state: 'detached' });
    const shown = await watchNextVerdict(page);
    const shownAt = await showQr(page, code);
    latencies.push((await shown()) - shownAt);
  }
  return latencies;
}

await withGate(
  0,
  (context) =>
    context.addInitScript({
      content: `addEventListener('keydown', (event) => { if (event.key === 'Enter') window.lastEnterAt = event.timeStamp; }, true);`,
    }),
  async ({ page, accepted, unlisted }) => {
    const codes = accepted(fans * 2);
    const typed = codes.slice(0, fans).flatMap((code) => [code, unlisted]);
    const scanner = await hardwareScanner(page, typed);

    await page.getByRole('switch', { name: 'Leitura contínua' }).click();
    await page.getByLabel('Imagem da câmera').waitFor();
    const cameraLatencies = await continuousScanning(page, codes.slice(fans));

    report('hardware scanner: last key -> verdict shown', scanner.latencies, 30);
    if (scanner.missed > 0)
      console.log(`  ${scanner.missed} typed codes missed: keys arrived more than 50 ms apart`);
    report('continuous: code on camera -> verdict shown', cameraLatencies, 100);
  },
);
