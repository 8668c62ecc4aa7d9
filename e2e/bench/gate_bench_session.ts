/**
 * The real app's gate in Chromium against the reference backend, with the test camera, for benchmarks
 * of the gate's pace: a backend seeded small, a real profile on disk (an incognito context keeps the
 * ticket store in memory and looks far slower), the camera permission granted, one match opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { demoPassword, demoSamples, type RunningBackend, startBackend } from '../support/backend';
import { chromiumPath } from '../support/chromium';
import { testCameraInitScript } from '../support/test_camera';

const ticketsPerMatch = 2000;

export interface GateSession {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly server: RunningBackend;
  /** `count` codes of tickets the gate accepts, none of them read yet. */
  accepted(count: number): string[];
  /** A code on no list. */
  readonly unlisted: string;
  /** The profile the browser runs on (which tells its processes apart from other browsers'). */
  readonly profileDir: string;
}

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

/** Runs `measure` on the ready gate of demo match number `matchIndex`, then closes everything. */
export async function withGate(
  matchIndex: number,
  prepare: (context: BrowserContext) => Promise<unknown>,
  measure: (gate: GateSession) => Promise<void>,
): Promise<void> {
  const appDist = process.env.BENCH_APP_DIST;
  if (!appDist) throw new Error('run through e2e/bench/run.ts (npm run bench), which builds the app');
  const server = await startBackend({ tickets: ticketsPerMatch, env: { APP_DIST: appDist } });
  const profileDir = mkdtempSync(join(tmpdir(), 'gate-bench-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath,
    headless: true,
    viewport: { width: 390, height: 844 },
    permissions: ['camera'],
  });
  try {
    await context.addInitScript(testCameraInitScript);
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    await prepare(context);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const match = demoSamples(ticketsPerMatch)[matchIndex];
    if (!match) throw new Error('no demo match');
    await openGate(page, server.url, match.title);
    let taken = 0;
    const accepted = (count: number) => {
      const codes = server
        .db()
        .prepare<[number, number, number], { crypt_id: string }>(
          `SELECT crypt_id FROM tickets WHERE match_id = ? AND used = 0 AND admission_type IN ('Inteira', 'Meia', 'Cortesia')
           ORDER BY id LIMIT ? OFFSET ?`,
        )
        .all(match.matchId, count, 100 + taken)
        .map((row) => row.crypt_id);
      taken += count;
      return codes;
    };
    const unlisted = match.samples.find((sample) => sample.kind === 'unlisted')?.code ?? 'FORA-DA-LISTA';
    await measure({ page, context, server, accepted, unlisted, profileDir });
  } finally {
    await context.close().catch(() => undefined);
    await server.stop();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
