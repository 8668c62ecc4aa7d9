/**
 * Offline tickets in a real Chromium on the OPFS store, against the reference backend seeded with a
 * 100,000-ticket match: verdict latency with and without the lookup indexes, the full download against
 * merely fetching and parsing the same pages, and the database files' sizes.
 * Options: --tickets N (default 100000), --verdicts N (default 1000).
 */
import { parseArgs } from 'node:util';
import type { VerdictSample } from '../../app/src/bench/tickets_bench_api';
import { percentile } from './figures';
import {
  type BenchSession,
  benchOn,
  downloadFigures,
  fmt,
  openBenchPage,
  runTicketsBench,
} from './tickets_bench_driver';

const { values } = parseArgs({
  options: { tickets: { type: 'string', default: '100000' }, verdicts: { type: 'string', default: '1000' } },
});
const verdictCount = Number(values.verdicts);

function summary(samples: readonly VerdictSample[], accepted: boolean) {
  const ms = samples
    .filter((sample) => (sample.state === 'ValidTicketState') === accepted)
    .map((sample) => sample.ms);
  return { count: ms.length, p50: percentile(ms, 50), p95: percentile(ms, 95) };
}

async function measure({ context, page, bench, url, token }: BenchSession) {
  const { download, pages, fetched, rows } = await downloadFigures(bench);

  const trips = await bench('roundTrips', verdictCount);
  const indexedCodes = await bench('storedCodes', verdictCount);
  const indexed = await bench('verdicts', indexedCodes);
  await bench('setIndexes', false);
  const plainCodes = await bench('storedCodes', verdictCount);
  const plain = await bench('verdicts', plainCodes);
  const indexBuildStarted = Date.now();
  await bench('setIndexes', true);
  const indexBuildMs = Date.now() - indexBuildStarted;
  const sizes = await bench('fileSizes');

  // The indexes are built over the whole table after each full download, other matches' rows included.
  await openBenchPage(page, url);
  await bench('start', token, 1);
  const secondDownload = await bench('download');
  const allRows = await bench('countRows');

  // The committed store outlives a reload of the page.
  await openBenchPage(page, url);
  await bench('start', token);
  const rowsAfterReload = await bench('countRows');

  // A second tab of the app cannot share the files and must say so.
  const secondTab = await context.newPage();
  await openBenchPage(secondTab, url);
  const secondTabMessage = await benchOn(secondTab)('claimDatabases');
  await secondTab.close();

  const readOnly = { with: summary(indexed, false), without: summary(plain, false) };
  const accepted = { with: summary(indexed, true), without: summary(plain, true) };
  const ratio = download.ms / fetched.ms;
  console.log(
    `\nfull download: ${pages} pages, ${rows} tickets stored, ${download.states} states, ends in ${download.finalState}`,
  );
  console.log(`  through FetchTicketsEvent  ${fmt(download.ms, 0)} ms`);
  console.log(
    `  fetch and parse only       ${fmt(fetched.ms, 0)} ms (${fetched.tickets} tickets, ${fetched.inFlight} in flight)`,
  );
  console.log(`  ratio                      ${fmt(ratio)}   target <= 1.25`);
  console.log(`  lookup indexes built over ${rows} rows in ${indexBuildMs} ms`);
  console.log(
    `  a second match with the first one stored: ${fmt(secondDownload.ms, 0)} ms, ${allRows} rows in all, ends in ${secondDownload.finalState}`,
  );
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
  console.log(`\nrows after a reload of the page: ${rowsAfterReload} (before: ${allRows})`);
  console.log(`second tab: ${secondTabMessage ?? 'NOT REFUSED'}`);
}

await runTicketsBench(Number(values.tickets), measure);
