import { test as base, expect, type Page } from '@playwright/test';
import { demoSamples, type RunningBackend, startBackend } from '../support/backend';
import { artifact } from '../support/fixtures';
import { installTestCamera, showNothing, showQr } from '../support/test_camera';

/** Seeded tickets per match for the gate tests: the smallest list that holds every sample (10 pages). */
export const gateTicketsPerMatch = 500;

/** A backend seeded for the gate tests, for the length of a worker. */
async function gateBackendFixture(
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  {}: object,
  use: (backend: RunningBackend) => Promise<void>,
): Promise<void> {
  const backend = await startBackend({ tickets: gateTicketsPerMatch });
  await use(backend);
  await backend.stop();
}

/**
 * The gate tests' own backend, seeded small so a full download is quick, one per worker; each test
 * file works on a match of its own, so files sharing a worker never read each other's tickets.
 * Every page gets the test camera, with the camera permission granted.
 */
export const test = base.extend<object, { gateBackend: RunningBackend }>({
  gateBackend: [gateBackendFixture, { scope: 'worker', timeout: 60_000 }],
  baseURL: async ({ gateBackend }, use) => {
    await use(gateBackend.url);
  },
  context: async ({ context }, use) => {
    await context.addInitScript(installTestCamera);
    await context.grantPermissions(['camera']);
    await use(context);
  },
});

/**
 * The gate test for files whose reads no other file may see, or that use up samples others scan: a
 * backend of their own. Each call registers a fixture function of its own, and that is what gives its
 * tests a worker and a backend apart: Playwright shares a worker fixture between files that register
 * the same function.
 */
export function gateTestOnOwnBackend() {
  return test.extend<object, { gateBackend: RunningBackend }>({
    gateBackend: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
      async ({}, use) => gateBackendFixture({}, use),
      { scope: 'worker', timeout: 60_000 },
    ],
  });
}

export { expect };

/** The sample codes of one seeded match, by the verdict each one shows. */
export function samplesOf(matchId: number) {
  const match = demoSamples(gateTicketsPerMatch).find((m) => m.matchId === matchId);
  if (!match) throw new Error(`no demo samples for match ${matchId}`);
  const code = (kind: (typeof match.samples)[number]['kind']) => {
    const sample = match.samples.find((s) => s.kind === kind);
    if (!sample) throw new Error(`no ${kind} sample`);
    return sample;
  };
  return { title: match.title, sample: code };
}

/** Backgrounds of the validator's views, as the browser reports them. */
export const viewColors = {
  ready: 'rgb(158, 158, 158)',
  valid: 'rgb(53, 120, 21)',
  used: 'rgb(244, 67, 54)',
  outOfList: 'rgb(0, 0, 0)',
  incorrectSector: 'rgb(255, 152, 0)',
  overduePartner: 'rgb(3, 41, 57)',
} as const;

/** Whether the page keeps its databases in IndexedDB, where that engine names its pages' store. */
export function onIndexedDbEngine(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await indexedDB.databases()).some((db) => db.name === 'gate-sqlite'));
}

/** Opens a match's gate set-up from its card on the home screen. */
export async function openSectorSelection(page: Page, matchTitle: string): Promise<void> {
  await page.getByRole('button', { name: matchTitle }).click();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
}

/** The check box of one admission type of one sector on the set-up screen. */
export function typeBox(page: Page, sector: string, type: 'Inteira' | 'Meia' | 'Sócio' | 'Cortesia') {
  return page.getByRole('group', { name: sector }).getByRole('checkbox', { name: type, exact: true });
}

export function allTypesBox(page: Page) {
  return page.getByRole('checkbox', { name: 'Vou administrar todos os ingressos' });
}

export function operatorField(page: Page) {
  return page.getByLabel('Por favor insira seu nome ou número de identificação');
}

export function loadButton(page: Page) {
  return page.getByRole('button', { name: 'Carregar ingressos' });
}

/** Names the operator, ticks what the gate serves and opens the validator. */
export async function openGate(page: Page, operator: string, serve = serveEverything): Promise<void> {
  await operatorField(page).fill(operator);
  await serve(page);
  await loadButton(page).click();
  await expect(page.getByRole('heading', { name: 'ORVSports' })).toBeVisible();
}

/** From the match list: opens the match's set-up, opens the gate as `operator` and waits for the downloaded list. */
export async function openReadyGate(
  page: Page,
  matchTitle: string,
  operator: string,
  serve = serveEverything,
): Promise<void> {
  await openSectorSelection(page, matchTitle);
  await openGate(page, operator, serve);
  await expectReady(page);
}

/** The on-screen keyboard opens and closes: the screen's height changes and comes back. */
export async function keyboardClosed(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({ width: size.width, height: Math.round(size.height * 0.6) });
  // Let the page see the smaller size before it grows back.
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
  await page.setViewportSize(size);
}

export async function serveEverything(page: Page): Promise<void> {
  if (!(await allTypesBox(page).isChecked())) await allTypesBox(page).click();
}

/** The validator's view under its title bar. */
export function validatorView(page: Page) {
  return page.locator('.page:not(.leaving) main.validator-body');
}

/** Waits for the ready view of a downloaded match. */
export async function expectReady(page: Page): Promise<void> {
  await expect(validatorView(page)).toContainText('Setores selecionados:');
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.ready);
}

/** Scans `code` through the ticket reader and the test camera, and waits until the reader has closed. */
export async function scan(page: Page, code: string): Promise<void> {
  await showQr(page, code);
  // The reader may open and close within one poll of an assertion, so the page itself watches for it.
  const readerClosed = page.evaluate(
    () =>
      new Promise<void>((done) => {
        let opened = false;
        const readerShown = () =>
          [...document.querySelectorAll('.page:not(.leaving) h1')].some(
            (title) => title.textContent === 'Leitura do ingresso',
          );
        const observer = new MutationObserver(() => {
          if (readerShown()) opened = true;
          else if (opened && document.querySelector('.page.leaving') === null) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      }),
  );
  await page.getByRole('button', { name: 'Nova leitura' }).click();
  await readerClosed;
  await showNothing(page);
}

/**
 * Init script: the camera gets a torch (the test camera has none), and every torch switch is
 * recorded in `window.torchSwitches` instead of reaching a device.
 */
export function installTestTorch(): void {
  const switches: boolean[] = [];
  (window as unknown as { torchSwitches: boolean[] }).torchSwitches = switches;
  const track = MediaStreamTrack.prototype;
  const { getCapabilities, applyConstraints } = track;
  track.getCapabilities = function (this: MediaStreamTrack) {
    return { ...getCapabilities.call(this), torch: true } as MediaTrackCapabilities;
  };
  track.applyConstraints = function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
    const torch = (constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
    if (torch === undefined) return applyConstraints.call(this, constraints);
    switches.push(torch);
    return Promise.resolve();
  };
}

export function torchSwitches(page: Page): Promise<boolean[]> {
  return page.evaluate(() => (window as unknown as { torchSwitches: boolean[] }).torchSwitches);
}

/** The used-ticket sentence for a use time as the backend stores it ("2024-05-01T19:30:05..."). */
export function usedSentence(usedDate: string | null | undefined): string {
  const [, y, mo, d, time] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2}:\d{2})/.exec(usedDate ?? '') ?? [];
  return `Este ingresso já foi utilizado por outra pessoa às ${time} - ${d}/${mo}/${y}.`;
}

/** Every change-set request the page makes from now on, as it makes them. */
export function recordChangeSetRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/download?')) urls.push(r.url());
  });
  return urls;
}

/** Holds one page (the second by default) of a match's ticket list, keeping a download under way until the returned call. */
export async function holdPage(page: Page, matchId: number, pageNumber = 2): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(`**/services/tessama/tickets/${matchId}?page=${pageNumber}&*`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Waits until no page is sliding or fading, so a screenshot shows one screen. */
export async function pagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.page')].every(
      (layer) =>
        !layer.classList.contains('leaving') && layer.getAnimations().every((a) => a.playState !== 'running'),
    ),
  );
}

/** A screenshot of the whole phone screen into e2e/artifacts/. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await pagesSettled(page);
  await page.screenshot({ path: artifact(`${name}.png`) });
}
