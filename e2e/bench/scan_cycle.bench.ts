/**
 * One fan in the gate's own flow, in the real app in Chromium against the reference backend: from the
 * tap on "Nova leitura" to the green view shown, with the ticket's code already in front of the 1280×720
 * test camera. Each accepted fan is followed by a code not on the list, so every view differs from the one
 * before. "Shown" is the first animation frame in which no reader page is left in the page (not even one
 * leaving) and the green view is in the page. The steps in between are printed as well (reader page in,
 * first decoded code). Run as it is and with the page's main thread slowed 4× (as on a mid-range phone).
 * Prints p50 and p95 beside the targets; never fails on a slow machine (other work on the machine shows
 * in the figures).
 */
import type { BrowserContext, Page } from '@playwright/test';
import { showQr } from '../support/test_camera';
import { report, reportMachineLoad } from './figures';
import { withGate } from './gate_bench_session';

const fans = 30;
const targetMs = 150;
const slowdown = 4;
const slowedTargetMs = 250;
const heldMs = 150;

interface Cycle {
  readonly tap: number;
  readonly readerIn: number;
  readonly code: number;
  readonly shown: number;
}

/**
 * In the page: taps "Nova leitura" and resolves with the times of the tap, of the reader page in the page,
 * of the reader's camera picture, and of the first frame drawn with the validator's view in `colour`.
 */
function tapAndWait(page: Page, colour: string): Promise<Cycle> {
  return page.evaluate(
    (colour) =>
      new Promise<Cycle>((done, failed) => {
        // A cycle that takes this long is a fault, not a figure.
        setTimeout(() => failed(new Error('no verdict shown')), 10_000);
        const marks = { tap: 0, readerIn: 0, code: 0 };
        const reader = (pages: string) =>
          [...document.querySelectorAll(`${pages} h1`)].some(
            (title) => title.textContent === 'Leitura do ingresso',
          );
        const observer = new MutationObserver(() => {
          if (!marks.readerIn && reader('.page:not(.leaving)')) marks.readerIn = performance.now();
          if (!marks.code && marks.readerIn && !reader('.page:not(.leaving)')) marks.code = performance.now();
          const view = document.querySelector<HTMLElement>(
            '.page-root main.validator-body, .page:not(.leaving) main.validator-body',
          );
          const readerLeft = marks.readerIn && !reader('.page');
          if (readerLeft && view && getComputedStyle(view).backgroundColor === colour) {
            observer.disconnect();
            requestAnimationFrame(() => done({ ...marks, shown: performance.now() }));
          }
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const button = [...document.querySelectorAll('button')].find((b) =>
          b.textContent?.includes('Nova leitura'),
        );
        if (!button) throw new Error('no "Nova leitura" button');
        marks.tap = performance.now();
        button.click();
      }),
    colour,
  );
}

const green = 'rgb(53, 120, 21)';
const black = 'rgb(0, 0, 0)';

/** The scan cycles of `fans` fans, the first one (which also opens the camera) left out. */
async function scanCycles(
  page: Page,
  accepted: (count: number) => string[],
  unlisted: string,
): Promise<Cycle[]> {
  // The fan holds the ticket up before the operator taps: the camera has shown it for a moment.
  const held = () => page.waitForTimeout(heldMs);
  const cycles: Cycle[] = [];
  for (const [index, code] of accepted(fans).entries()) {
    await showQr(page, code);
    await held();
    const cycle = await tapAndWait(page, green);
    if (index > 0) cycles.push(cycle);
    await page.locator('.page.leaving').waitFor({ state: 'detached' });
    await showQr(page, unlisted);
    await held();
    await tapAndWait(page, black);
    await page.locator('.page.leaving').waitFor({ state: 'detached' });
  }
  return cycles;
}

function reportCycles(label: string, cycles: readonly Cycle[], target: number): void {
  report(
    `${label}: tap "Nova leitura" -> green view`,
    cycles.map((c) => c.shown - c.tap),
    target,
  );
  report(
    '  tap -> reader page in the page',
    cycles.map((c) => c.readerIn - c.tap),
  );
  report(
    '  tap -> code read (reader closing)',
    cycles.map((c) => c.code - c.tap),
  );
}

async function slowed<T>(context: BrowserContext, page: Page, run: () => Promise<T>): Promise<T> {
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    return await run();
  } finally {
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

await withGate(
  1,
  async () => undefined,
  async ({ page, context, accepted, unlisted }) => {
    reportCycles('scan cycle', await scanCycles(page, accepted, unlisted), targetMs);
    const slowCycles = await slowed(context, page, () => scanCycles(page, accepted, unlisted));
    reportCycles(`scan cycle, main thread ${slowdown}x slower`, slowCycles, slowedTargetMs);
    reportMachineLoad();
  },
);
