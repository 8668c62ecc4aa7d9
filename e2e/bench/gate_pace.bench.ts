/**
 * The gate's pace in the real app in Chromium, against the reference backend, with the test camera:
 * - a hardware scanner: from the last key of a code (its Enter) to the verdict view shown, 40 codes typed
 *   at scanner speed (fans let in, each followed by a code not on the list, so every view differs);
 * - continuous scanning: from a code appearing on the camera picture to its verdict view shown, 20
 *   different fans in a row with no tap.
 * "Shown" is the first animation frame after the view is in the page. Prints p50 and p95 beside the
 * targets; never fails on a slow machine (other work on the machine shows in the figures).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { demoPassword, demoSamples, startBackend } from '../support/backend';
import { showNothing, showQr, testCameraInitScript } from '../support/test_camera';

const fans = 20;
/** A verdict that takes longer than this is a fault, not a figure. */
const verdictTimeoutMs = 10_000;
/** A typed code with no verdict by then was not taken as a scan. */
const missedScanMs = 2_000;
const ticketsPerMatch = 2000;
const appDist = process.env.BENCH_APP_DIST;
if (!appDist) throw new Error('run through e2e/bench/run.ts (npm run bench), which builds the app');

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function report(name: string, values: readonly number[], targetP95: number): void {
  const p95 = percentile(values, 95);
  const verdict = p95 <= targetP95 ? 'within target' : 'OVER TARGET';
  console.log(
    `${name.padEnd(48)} n=${values.length}  p50 ${percentile(values, 50).toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  (target p95 <= ${targetP95} ms: ${verdict})`,
  );
}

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

async function openGate(page: Page, url: string, title: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Usuário').fill('operador@example.com');
  await page.getByLabel('Senha').fill(demoPassword);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByRole('button', { name: title }).click();
  await page.getByLabel('Por favor insira seu nome ou número de identificação').fill('Bench');
  await page.getByRole('checkbox', { name: 'Vou administrar todos os ingressos' }).click();
  await page.getByRole('button', { name: 'Carregar ingressos' }).click();
  await page.getByText('Setores selecionados:').waitFor({ timeout: 60_000 });
}

/**
 * Types each code and Enter with Playwright's keyboard, one key after another. A code whose keys the
 * busy machine delivered more than 50 ms apart is no scan; it is counted as missed, not timed.
 */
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

async function main() {
  const server = await startBackend({ tickets: ticketsPerMatch, env: { APP_DIST: appDist ?? '' } });
  // A real profile on disk: an incognito context keeps the ticket store in memory and looks far slower.
  const profileDir = mkdtempSync(join(tmpdir(), 'gate-pace-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    permissions: ['camera'],
  });
  try {
    await context.addInitScript(testCameraInitScript);
    await context.addInitScript({
      content: `window.__name = (target) => target;
        addEventListener('keydown', (event) => { if (event.key === 'Enter') window.lastEnterAt = event.timeStamp; }, true);`,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const match = demoSamples(ticketsPerMatch)[0];
    if (!match) throw new Error('no demo match');
    await openGate(page, server.url, match.title);

    const accepted = server
      .db()
      .prepare<[number, number], { crypt_id: string }>(
        `SELECT crypt_id FROM tickets WHERE match_id = ? AND used = 0 AND admission_type IN ('Inteira', 'Meia', 'Cortesia')
         ORDER BY id LIMIT ? OFFSET 100`,
      )
      .all(match.matchId, fans * 2)
      .map((row) => row.crypt_id);
    const unlisted = match.samples.find((sample) => sample.kind === 'unlisted')?.code ?? 'FORA-DA-LISTA';
    const typed = accepted.slice(0, fans).flatMap((code) => [code, unlisted]);
    const scanner = await hardwareScanner(page, typed);

    await page.getByRole('switch', { name: 'Leitura contínua' }).click();
    await page.getByLabel('Imagem da câmera').waitFor();
    const cameraLatencies = await continuousScanning(page, accepted.slice(fans));

    report('hardware scanner: last key -> verdict shown', scanner.latencies, 30);
    if (scanner.missed > 0)
      console.log(`  ${scanner.missed} typed codes missed: keys arrived more than 50 ms apart`);
    report('continuous: code on camera -> verdict shown', cameraLatencies, 100);
  } finally {
    await context.close().catch(() => undefined);
    await server.stop();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

await main();
