/** What both tickets benchmarks share: the seeded backend's session and the bench page's calls. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type BrowserContextOptions, chromium, type Page } from '@playwright/test';
import type { TicketsBench } from '../../app/src/bench/tickets_bench_api';
import { testCertificate } from '../../backend/src/testing/tls_certificate';
import { demoPassword, startBackend } from '../support/backend';
import { chromiumPath } from '../support/chromium';

/** The bench page open and logged in, in its browser. */
export interface BenchSession {
  context: BrowserContext;
  page: Page;
  bench: ReturnType<typeof benchOn>;
  /** The origin the page was loaded from. */
  url: string;
  /** The database engine the page runs on, picked by its address (`openBenchPage`). */
  engine: DatabaseEngine;
  token: string;
}

/** The database worker's engines: the Origin Private File System, and IndexedDB where it is missing. */
export type DatabaseEngine = 'opfs' | 'indexeddb';

/** Something standing between the browser and the backend. */
export interface Front {
  url: string;
  stop(): Promise<void>;
}

/** How the browser shows the page: a phone's screen, say. */
export type Screen = Pick<BrowserContextOptions, 'viewport' | 'isMobile' | 'hasTouch' | 'deviceScaleFactor'>;

/** How a benchmark's backend and browser are set up beyond the defaults. */
export interface BenchSetup {
  /** Something between the browser and the backend, such as a delaying proxy. */
  front?: (backendUrl: string) => Promise<Front>;
  /** How the browser shows the page (a desktop window when absent). */
  screen?: Screen;
  /** The engines to run on, each in a browser of its own (the OPFS one when absent). */
  engines?: readonly DatabaseEngine[];
  /** HTTPS with a certificate of the bench's own, so the browser speaks HTTP/2 (it accepts that certificate). */
  tls?: boolean;
}

/**
 * Seeds the backend with `tickets` per match and, for each engine in a browser of its own, opens the
 * bench page (through `front` when given) with an operator's session on the first match and runs
 * `work`; everything is stopped afterwards.
 */
export async function runTicketsBench(
  tickets: number,
  work: (session: BenchSession) => Promise<void>,
  { front, screen = {}, engines = ['opfs'], tls = false }: BenchSetup = {},
): Promise<void> {
  const appDist = process.env.BENCH_APP_DIST;
  if (!appDist) throw new Error('run through e2e/bench/run.ts (npm run bench), which builds the bench page');
  const certificate = tls ? testCertificate() : undefined;
  const tlsEnv: Record<string, string> = certificate
    ? { TLS_CERT: certificate.cert, TLS_KEY: certificate.key }
    : {};
  const seedStarted = Date.now();
  const server = await startBackend({ tickets, env: { APP_DIST: appDist, ...tlsEnv } });
  console.log(
    `backend seeded with ${tickets} tickets per match in ${Date.now() - seedStarted} ms: ${server.url}`,
  );
  const proxy = await front?.(server.url);
  try {
    const url = proxy?.url ?? server.url;
    for (const engine of engines) {
      await withBrowser({ ...screen, ignoreHTTPSErrors: tls }, async (context) => {
        const token = await operatorToken(context, server.url);
        const page = context.pages()[0] ?? (await context.newPage());
        page.on('pageerror', (error) => console.error('page error:', error.message));
        const bench = benchOn(page);
        await openBenchPage(page, url, engine);
        await bench('start', token);
        await work({ context, page, bench, url, engine, token });
      });
    }
  } finally {
    await proxy?.stop();
    await server.stop();
    certificate?.remove();
  }
}

/** The full download through the validation machine, then the same pages merely fetched and parsed. */
export async function downloadFigures(bench: BenchSession['bench']) {
  const download = await bench('download');
  const pages = await bench('pageCount');
  const fetched = await bench('fetchAndParse', pages);
  const rows = await bench('countRows');
  return { download, pages, fetched, rows };
}

/** A gate operator's session token from the backend at `url`, asked for as the browser would. */
async function operatorToken(context: BrowserContext, url: string): Promise<string> {
  const login = await context.request.post(`${url}/services/public/login`, {
    data: { login: 'operador@example.com', password: demoPassword },
  });
  const { token } = (await login.json()) as { token: string };
  return token;
}

/**
 * Runs `work` in a Chromium with a real profile on disk (an incognito context keeps OPFS in memory and
 * looks far slower), removed afterwards.
 */
async function withBrowser<T>(
  options: BrowserContextOptions,
  work: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const profileDir = mkdtempSync(join(tmpdir(), 'gate-bench-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    ...options,
    executablePath: chromiumPath,
    headless: true,
  });
  try {
    return await work(context);
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** Calls a method of the bench page's `window.ticketsBench` and waits for its result. */
export function benchOn(page: Page) {
  return <K extends keyof TicketsBench>(name: K, ...args: Parameters<TicketsBench[K]>) =>
    page.evaluate(
      ([method, values]) => {
        const target = (window as unknown as { ticketsBench: Record<string, (...a: unknown[]) => unknown> })
          .ticketsBench;
        return target[method]?.(...values);
      },
      [name, args] as [string, unknown[]],
    ) as Promise<Awaited<ReturnType<TicketsBench[K]>>>;
}

/** Opens the bench page served at `url`, its databases on `engine`. */
export async function openBenchPage(page: Page, url: string, engine: DatabaseEngine = 'opfs') {
  await page.goto(`${url}/bench/tickets.html${engine === 'indexeddb' ? '?databaseEngine=indexeddb' : ''}`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

export const fmt = (value: number, digits = 2) => value.toFixed(digits);
