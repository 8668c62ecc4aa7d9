/**
 * Offline tickets in a real Chromium on the OPFS store, against the reference backend seeded with a
 * 100,000-ticket match: verdict latency with and without the lookup indexes, the full download against
 * merely fetching and parsing the same pages, and the database files' sizes.
 * Options: --tickets N (default 100000), --verdicts N (default 1000).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import type { TicketsBench, VerdictSample } from '../../app/src/bench/tickets_bench_api';
import { demoPassword, startBackend } from '../support/backend';

const { values } = parseArgs({
  options: { tickets: { type: 'string', default: '100000' }, verdicts: { type: 'string', default: '1000' } },
});
const ticketsPerMatch = Number(values.tickets);
const verdictCount = Number(values.verdicts);
const appDist = process.env.BENCH_APP_DIST;
if (!appDist) throw new Error('run through e2e/bench/run.ts (npm run bench), which builds the bench page');

const profileDir = mkdtempSync(join(tmpdir(), 'gate-bench-profile-'));

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function summary(samples: readonly VerdictSample[], accepted: boolean) {
  const ms = samples
    .filter((sample) => (sample.state === 'ValidTicketState') === accepted)
    .map((sample) => sample.ms)
    .sort((a, b) => a - b);
  return { count: ms.length, p50: percentile(ms, 50), p95: percentile(ms, 95) };
}

const fmt = (value: number, digits = 2) => value.toFixed(digits);

async function main() {
  const seedStarted = Date.now();
  const server = await startBackend({ tickets: ticketsPerMatch, env: { APP_DIST: appDist ?? '' } });
  console.log(
    `backend seeded with ${ticketsPerMatch} tickets per match in ${Date.now() - seedStarted} ms: ${server.url}`,
  );

  const login = await fetch(`${server.url}/services/public/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'operador@example.com', password: demoPassword }),
  });
  const { token } = (await login.json()) as { token: string };

  // A real profile on disk: an incognito context keeps OPFS in memory and looks far slower.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const bench = benchOn(page);
    await openBenchPage(page, server.url);
    await bench('start', token);

    const download = await bench('download');
    const pages = await bench('pageCount');
    const fetched = await bench('fetchAndParse', pages);
    const rows = await bench('countRows');

    const trips = (await bench('roundTrips', verdictCount)).sort((a, b) => a - b);
    const indexedCodes = await bench('storedCodes', verdictCount);
    const indexed = await bench('verdicts', indexedCodes);
    await bench('setIndexes', false);
    const plainCodes = await bench('storedCodes', verdictCount);
    const plain = await bench('verdicts', plainCodes);
    await bench('setIndexes', true);
    const sizes = await bench('fileSizes');

    // The committed store outlives a reload of the page.
    await openBenchPage(page, server.url);
    await bench('start', token);
    const rowsAfterReload = await bench('countRows');

    // A second tab of the app cannot share the files and must say so.
    const secondTab = await context.newPage();
    await openBenchPage(secondTab, server.url);
    const secondTabMessage = await benchOn(secondTab)('claimDatabases');
    await secondTab.close();

    const readOnly = { with: summary(indexed, false), without: summary(plain, false) };
    const accepted = { with: summary(indexed, true), without: summary(plain, true) };
    const ratio = download.ms / fetched.ms;
    console.log(
      `\nfull download: ${pages} pages, ${rows} tickets stored, ${download.states} states, ends in ${download.finalState}`,
    );
    console.log(`  through FetchTicketsEvent  ${fmt(download.ms, 0)} ms`);
    console.log(`  fetch and parse only       ${fmt(fetched.ms, 0)} ms (${fetched.tickets} tickets)`);
    console.log(`  ratio                      ${fmt(ratio)}   target <= 1.25`);
    console.log(`\nverdict latency, add to verdict state (ms), ${verdictCount} scans per series`);
    for (const [label, figures, target] of [
      ['read-only', readOnly, 2],
      ['accepted ', accepted, 5],
    ] as const) {
      const speedup = figures.without.p95 / figures.with.p95;
      console.log(
        `  ${label} with indexes    n=${figures.with.count} p50 ${fmt(figures.with.p50)} p95 ${fmt(figures.with.p95)}   target p95 <= ${target}`,
      );
      console.log(
        `  ${label} without indexes n=${figures.without.count} p50 ${fmt(figures.without.p50)} p95 ${fmt(figures.without.p95)}   p95 ratio ${fmt(speedup, 1)}   target >= 20`,
      );
    }
    console.log(
      `  (page-to-worker round trip of a trivial query: p50 ${fmt(percentile(trips, 50))} p95 ${fmt(percentile(trips, 95))})`,
    );
    console.log('\nfile sizes after the download (bytes, write-ahead logs checkpointed)');
    for (const [name, bytes] of Object.entries(sizes)) console.log(`  ${name.padEnd(22)} ${bytes}`);
    console.log(`\nrows after a reload of the page: ${rowsAfterReload} (before: ${rows})`);
    console.log(`second tab: ${secondTabMessage ?? 'NOT REFUSED'}`);
  } finally {
    await context.close().catch(() => undefined);
    await server.stop();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** Calls a method of the bench page's `window.ticketsBench` and waits for its result. */
function benchOn(page: Page) {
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

async function openBenchPage(page: Page, url: string) {
  await page.goto(`${url}/bench/tickets.html`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

await main();
