/**
 * Camera scanner figures in Chromium with the test camera at 1280×720 (the size the app asks for), 30
 * frames a second:
 * - the placement grid: codes at 9 places (corners, edges, middle), 6 to 40 % of the frame's width wide,
 *   a little blurred, grainy and turned, in landscape 1280×720 and portrait 720×1280 frames. Per cell,
 *   the share of codes the scanner's schedule reads within 3 decoded frames beside the share the whole
 *   frame at full resolution reads (the same codes for both), and the worker's time per decoded frame
 *   for each pass; light codes on dark (a phone in dark mode) at two of the places, in landscape; and
 *   where a code reads on some frames only, the whole frame against itself, so that the cells it misses
 *   by chance alone show beside the schedule's;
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
const codeShares = [0.06, 0.1, 0.15, 0.25, 0.4];
/** The code widths at which the schedule must read as well as the whole frame, within two points. */
const comparedFrom = 0.1;
const places = [0.1, 0.5, 0.9].flatMap((y) => [0.1, 0.5, 0.9].map((x) => ({ x, y })));
const orientations = ['landscape', 'portrait'] as const;
/**
 * Codes shown per cell and way of reading. A code 100-150 px wide (modules of 4-6 px) reads on some
 * frames only, so there 20 codes a cell, lest one code decide a cell; 3 elsewhere.
 */
function codesPerCell(orientation: Orientation, share: number): number {
  const width = share * (orientation === 'landscape' ? 1280 : 720);
  return width >= 100 && width <= 150 ? 20 : 3;
}
/** Cells where a code reads on some frames only (see `codesPerCell`). */
const readsOnSomeFrames = (cell: Cell) => cell.codes > 3;
/** Where light codes on dark (a phone in dark mode) are shown, in landscape frames: a corner, the middle. */
const darkPlaces = [
  { x: 0.1, y: 0.1 },
  { x: 0.5, y: 0.5 },
];
/** Frames a code must be read within. */
const framesToRead = 3;
const look = { blur: 1.5, noise: 60 };
/** Worker time per decoded frame the scanner may take (p95), whichever pass it is. */
const workerTargetMs = 12;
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

type Orientation = (typeof orientations)[number];
/** One cell of the grid: codes of one width at one place, dark on light or (a phone in dark mode) not. */
interface Cell {
  readonly name: string;
  readonly share: number;
  readonly at: { readonly x: number; readonly y: number };
  readonly lightOnDark: boolean;
  /** How many codes the cell shows. */
  readonly codes: number;
  /** Seeds the cell's codes, the same for every way of reading. */
  readonly number: number;
}
/** Read rates and codes shown per cell (`Cell.name`), and worker times per pass, of one way of reading. */
interface GridFigures {
  readonly rates: Map<string, number>;
  readonly codes: Map<string, number>;
  readonly times: Map<string, number[]>;
}

/** The grid's cells in one orientation: every width at every place, then the light codes on dark. */
function cellsOf(orientation: Orientation): Cell[] {
  const cell = (share: number, at: Cell['at'], lightOnDark: boolean): Cell => {
    const placeIndex = places.findIndex((place) => place.x === at.x && place.y === at.y);
    const number =
      ((orientations.indexOf(orientation) * 100 + Math.round(share * 100)) * 10 + placeIndex) * 2 +
      Number(lightOnDark);
    const name = cellName(orientation, share, at, lightOnDark);
    return { name, share, at, lightOnDark, codes: codesPerCell(orientation, share), number };
  };
  const dark = orientation === 'landscape' ? darkPlaces : [];
  return [
    ...codeShares.flatMap((share) => places.map((at) => cell(share, at, false))),
    ...codeShares.flatMap((share) => dark.map((at) => cell(share, at, true))),
  ];
}

/**
 * Each cell of the grid for one way of reading, scanning all along: a new code goes up, and the
 * cell counts it read when one of the next `framesToRead` frames decoded after it appeared read it.
 */
async function measureGrid(
  page: Page,
  url: string,
  strategy: RegionStrategy,
  orientation: Orientation,
  cells: readonly Cell[],
): Promise<GridFigures> {
  await openHarness(page, `${url}?regions=${strategy}&camera=${orientation}`);
  await page.evaluate(() => window.cameraHarness.open());
  await page.evaluate(() => window.cameraHarness.scanContinuously(true));
  await page.evaluate(() => window.cameraHarness.startScanning());
  const rates = new Map<string, number>();
  const shown = new Map<string, number>();
  const times = new Map<string, number[]>();
  for (const { name, share, at, lightOnDark, codes, number } of cells) {
    let read = 0;
    for (let index = 0; index < codes; index++) {
      const text = cellCode(share, number, index);
      // Where a code this wide fits: places near the border keep a small margin.
      const margin = share / 2 + 0.03;
      const aspect = orientation === 'landscape' ? 1280 / 720 : 720 / 1280;
      const place = {
        x: Math.min(Math.max(at.x, margin), 1 - margin),
        y: Math.min(Math.max(at.y, margin * aspect), 1 - margin * aspect),
      };
      const degrees = index % 2 === 0 ? 8 : -8;
      await showQr(page, text, { ...look, share, at: place, degrees, lightOnDark });
      // The camera shows a new picture a frame or two late, and the frame in flight then may be older
      // still: counting starts after it, once the preview has shown two frames since the code went up.
      await page.evaluate(() => window.cameraHarness.waitFrames(2));
      const from = (await page.evaluate(() => window.cameraHarness.frames.length)) + 1;
      await page.waitForFunction(
        ({ from, count }) => window.cameraHarness.frames.length >= from + count,
        { from, count: framesToRead },
        { polling: 10, timeout: 60_000 },
      );
      const frames = await page.evaluate(
        ({ from, count }) => window.cameraHarness.frames.slice(from, from + count),
        { from, count: framesToRead },
      );
      // Only this code counts: a late frame may still show the one before.
      if (frames.some((frame) => frame.text === text)) read++;
      for (const frame of frames) {
        const pass = times.get(frame.region) ?? [];
        pass.push(frame.workerMs);
        times.set(frame.region, pass);
      }
    }
    rates.set(name, read / codes);
    shown.set(name, codes);
  }
  await page.evaluate(() => window.cameraHarness.scanContinuously(false));
  return { rates, codes: shown, times };
}

/**
 * The code shown `index`th in a cell: the same for every way of reading, so that where some codes of a
 * size read and others do not, the cells compare the ways of reading and not the luck of the draw.
 */
function cellCode(share: number, cellNumber: number, index: number): string {
  const mixed = Math.imul(cellNumber * 100 + index + 1, 0x9e3779b1) >>> 0;
  return `INGRESSO-${Math.round(share * 100)}-${mixed.toString(36).padStart(7, '0')}`;
}

function cellName(
  orientation: Orientation,
  share: number,
  at: { x: number; y: number },
  lightOnDark = false,
): string {
  return `${orientation}${lightOnDark ? ' light on dark' : ''} ${Math.round(share * 100)}% at ${at.x},${at.y}`;
}

/**
 * Prints one table: a row per code width, each cell one way's rate beside the whole frame's, for the
 * rows `ours` has; the cells more than 2 points below, from 10 % wide.
 */
function reportTable(
  title: string,
  columns: readonly { x: number; y: number }[],
  nameOf: (share: number, at: { x: number; y: number }) => string,
  [label, ours]: readonly [string, GridFigures],
  whole: GridFigures,
): string[] {
  const percent = (rate: number | undefined) => `${Math.round(100 * (rate ?? Number.NaN))}`.padStart(3);
  const short: string[] = [];
  console.log(`read within ${framesToRead} frames, ${title}: ${label}/whole (%), rows by code width`);
  // The row's codes together tell the ways of reading apart better than any one cell.
  console.log(
    `${''.padEnd(6)}${columns.map((at) => `${at.x},${at.y}`.padEnd(10)).join('')}all ${columns.length}`,
  );
  for (const share of codeShares) {
    const shown = columns.map((at) => nameOf(share, at)).filter((name) => ours.rates.has(name));
    if (shown.length === 0) continue;
    const row = { ours: 0, theirs: 0 };
    const cells = shown.map((name) => {
      const rate = ours.rates.get(name) ?? 0;
      const theirs = whole.rates.get(name) ?? 0;
      row.ours += rate / shown.length;
      row.theirs += theirs / shown.length;
      if (share >= comparedFrom && rate < theirs - 0.02) short.push(name);
      return `${percent(rate)}/${percent(theirs)}`.padEnd(10);
    });
    const all = `${percent(row.ours)}/${percent(row.theirs)}`;
    const codes = ours.codes.get(shown[0] as string);
    console.log(`${`${Math.round(share * 100)}%`.padEnd(6)}${cells.join('')}${all}  (${codes} codes a cell)`);
  }
  return short;
}

/**
 * Prints the grid, the schedule's rate beside the whole frame's, and whether the target holds; then the
 * whole frame against itself where a code reads on some frames only, the same codes and frames: the
 * cells it misses by chance alone.
 */
function reportGrid(schedule: GridFigures, whole: GridFigures, wholeAgain: GridFigures): void {
  const gridOf = (ours: readonly [string, GridFigures]) =>
    orientations.flatMap((orientation) =>
      reportTable(orientation, places, (share, at) => cellName(orientation, share, at), ours, whole),
    );
  const darkOf = (ours: readonly [string, GridFigures]) =>
    reportTable(
      'landscape, light codes on dark',
      darkPlaces,
      (share, at) => cellName('landscape', share, at, true),
      ours,
      whole,
    );
  const short = gridOf(['schedule', schedule]);
  console.log(
    `schedule within 2 points of the whole frame at ${comparedFrom * 100}% and wider: ${
      short.length === 0 ? 'within target' : `OVER TARGET in ${short.join('; ')}`
    }`,
  );
  const darkShort = darkOf(['schedule', schedule]);
  const listed = (names: string[]) => (names.length === 0 ? 'none' : names.join('; '));
  console.log(
    `light codes on dark, ${comparedFrom * 100}% and wider, more than 2 points below the whole frame: ${listed(darkShort)}`,
  );
  const chance = [...gridOf(['whole again', wholeAgain]), ...darkOf(['whole again', wholeAgain])];
  console.log(
    `the whole frame against itself, more than 2 points below: ${chance.length} cells of ${wholeAgain.rates.size} (${listed(chance)})`,
  );
  for (const [label, figures] of [
    ['schedule', schedule],
    ['whole', whole],
  ] as const) {
    for (const [pass, values] of figures.times)
      report(`worker time per frame, ${label}: ${pass}`, values, workerTargetMs);
  }
}

/** One orientation's grid for the schedule and the whole frame, merged over both orientations. */
async function measurePlacements(page: Page, url: string): Promise<void> {
  const merged = (parts: GridFigures[]): GridFigures => ({
    rates: new Map(parts.flatMap((part) => [...part.rates])),
    codes: new Map(parts.flatMap((part) => [...part.codes])),
    times: parts.reduce((all, part) => {
      for (const [pass, values] of part.times) all.set(pass, [...(all.get(pass) ?? []), ...values]);
      return all;
    }, new Map<string, number[]>()),
  });
  const schedule: GridFigures[] = [];
  const whole: GridFigures[] = [];
  const wholeAgain: GridFigures[] = [];
  for (const orientation of orientations) {
    const cells = cellsOf(orientation);
    schedule.push(await measureGrid(page, url, 'schedule', orientation, cells));
    whole.push(await measureGrid(page, url, 'whole', orientation, cells));
    wholeAgain.push(await measureGrid(page, url, 'whole', orientation, cells.filter(readsOnSomeFrames)));
  }
  reportGrid(merged(schedule), merged(whole), merged(wholeAgain));
}

const harness = await startCameraHarness();
const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const blocked = await blockNetwork(context);
  await context.addInitScript(testCameraInitScript);
  const page = await context.newPage();
  await measurePlacements(page, harness.url);
  await openHarness(page, harness.url);
  report('QR code on the picture -> "updateCode"', await measureCodeLatency(page), 66);
  report('initialize -> first decoded frame (cold page)', await measureColdStart(page, harness.url), 300);
  reportMachineLoad();
  if (blocked.length > 0) console.log(`requests that tried to leave the machine: ${blocked.join(', ')}`);
} finally {
  await browser.close();
  await harness.stop();
}
