/**
 * Offline tickets in a real Chromium, against the reference backend seeded with a 100,000-ticket match,
 * once on each database engine (the Origin Private File System, then IndexedDB as WebKit runs it):
 * verdict latency with and without the lookup indexes, the full download against merely fetching and
 * parsing the same pages, and the database files' sizes; then the engines side by side.
 * Options: --tickets N (default 100000), --verdicts N (default 1000), --engines opfs,indexeddb (both).
 */
import { parseArgs } from 'node:util';
import type { VerdictSample } from '../../app/src/bench/tickets_bench_api';
import { percentile } from './figures';
import {
  type BenchSession,
  benchOn,
  type DatabaseEngine,
  downloadFigures,
  fmt,
  openBenchPage,
  runTicketsBench,
} from './tickets_bench_driver';

const { values } = parseArgs({
  options: {
    tickets: { type: 'string', default: '100000' },
    verdicts: { type: 'string', default: '1000' },
    engines: { type: 'string', default: 'opfs,indexeddb' },
  },
});
const verdictCount = Number(values.verdicts);

/**
 * Splits one series by outcome: a sample counts as accepted only when its state is
 * `ValidTicketState`, and every other state falls in the read-only group. Called with true and
 * then false on the same samples, it covers each sample exactly once, so the two counts add up to
 * the series length.
 */
function summary(samples: readonly VerdictSample[], accepted: boolean) {
  const ms = samples
    .filter((sample) => (sample.state === 'ValidTicketState') === accepted)
    .map((sample) => sample.ms);
  return { count: ms.length, p50: percentile(ms, 50), p95: percentile(ms, 95) };
}

/** What the engines are compared by. */
interface EngineFigures {
  downloadMs: number;
  /**
   * The unpaced and paced p95 figures here all come from series run with the lookup indexes in
   * place; the series without them is only printed.
   */
  readOnlyP95: number;
  acceptedP95: number;
  pacedReadOnlyP95: number;
  pacedAcceptedP95: number;
  commitP95: number;
  fileBytes: number;
}
/**
 * Filled at the end of each `measure` call and read by `compareEngines` once all the runs are
 * over.
 */
const byEngine = new Map<DatabaseEngine, EngineFigures>();

/**
 * Runs once per engine, in that engine's own browser, with the session already started on the
 * first match. The steps share one stored database, so their order is part of the measurement:
 * download first, then the series with indexes, the series without, the rebuild, the sizes, and
 * only then the second match and the reload.
 */
async function measure({ context, page, bench, url, engine, token }: BenchSession) {
  console.log(`\n=== database engine: ${engine}`);
  const { download, pages, fetched, rows } = await downloadFigures(bench);

  const trips = await bench('roundTrips', verdictCount);
  const commits = await bench('durableCommits', verdictCount);
  // Codes are asked for again before each series instead of being reused, because an accepted scan
  // writes to the store and would leave its ticket changed for the next series.
  const indexedCodes = await bench('storedCodes', verdictCount);
  const indexed = await bench('verdicts', indexedCodes);
  const pacedCodes = await bench('storedCodes', verdictCount);
  const paced = await bench('verdicts', pacedCodes, true);
  // The indexes go only after both the plain and the paced indexed series have run; they must be
  // back before the sizes are taken.
  await bench('setIndexes', false);
  const plainCodes = await bench('storedCodes', verdictCount);
  const plain = await bench('verdicts', plainCodes);
  const indexBuildStarted = Date.now();
  await bench('setIndexes', true);
  // Timed in this process, so it includes the call into the page and back as well as the index
  // build.
  const indexBuildMs = Date.now() - indexBuildStarted;
  // Read before the second match is downloaded, so the sizes stand for one match with its indexes.
  const sizes = await bench('fileSizes');

  // The indexes are built over the whole table after each full download, other matches' rows included.
  await openBenchPage(page, url, engine);
  // Loading the page again dropped its session, so it has to be started anew; the 1 selects the
  // second match.
  await bench('start', token, 1);
  const secondDownload = await bench('download');
  const allRows = await bench('countRows');

  // The committed store outlives a reload of the page.
  await openBenchPage(page, url, engine);
  // No download follows this start, so the rows counted next can only come from what was already
  // stored.
  await bench('start', token);
  const rowsAfterReload = await bench('countRows');

  // A second tab of the app cannot share the files and must say so.
  const secondTab = await context.newPage();
  // Opened in the same browser context, and so on the same profile storage, while the first tab is
  // still open.
  await openBenchPage(secondTab, url, engine);
  const secondTabMessage = await benchOn(secondTab)('claimDatabases');
  await secondTab.close();

  const readOnly = { with: summary(indexed, false), without: summary(plain, false) };
  const accepted = { with: summary(indexed, true), without: summary(plain, true) };
  const pacedFigures = { readOnly: summary(paced, false), accepted: summary(paced, true) };
  // For example, 12,000 ms through the event against 10,000 ms for fetching and parsing gives
  // 1.20, within the 1.25 target.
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
    // How many times slower the p95 gets without indexes: 60 ms against 2 ms gives 30, which meets
    // the target of 20.
    const speedup = figures.without.p95 / figures.with.p95;
    console.log(
      `  ${label} with indexes    n=${figures.with.count} p50 ${fmt(figures.with.p50)} p95 ${fmt(figures.with.p95)}   target p95 <= ${target}`,
    );
    console.log(
      `  ${label} without indexes n=${figures.without.count} p50 ${fmt(figures.without.p50)} p95 ${fmt(figures.without.p95)}   p95 ratio ${fmt(speedup, 1)}   target >= 20`,
    );
  }
  for (const [label, figures] of [
    ['read-only', pacedFigures.readOnly],
    ['accepted ', pacedFigures.accepted],
  ] as const)
    console.log(
      `  ${label} paced, indexes  n=${figures.count} p50 ${fmt(figures.p50)} p95 ${fmt(figures.p95)}   (each scan after the last one's writes)`,
    );
  console.log(
    `  (page-to-worker round trip of a trivial query: p50 ${fmt(percentile(trips, 50))} p95 ${fmt(percentile(trips, 95))})`,
  );
  console.log(
    `  (durable single-row commit, the floor under an accepted one: p50 ${fmt(percentile(commits, 50))} p95 ${fmt(percentile(commits, 95))})`,
  );
  console.log('\nfile sizes after the download (bytes, write-ahead logs checkpointed)');
  for (const [name, bytes] of Object.entries(sizes)) console.log(`  ${name.padEnd(22)} ${bytes}`);
  console.log(`\nrows after a reload of the page: ${rowsAfterReload} (before: ${allRows})`);
  console.log(`second tab: ${secondTabMessage ?? 'NOT REFUSED'}`);
  byEngine.set(engine, {
    downloadMs: download.ms,
    readOnlyP95: readOnly.with.p95,
    acceptedP95: accepted.with.p95,
    pacedReadOnlyP95: pacedFigures.readOnly.p95,
    pacedAcceptedP95: pacedFigures.accepted.p95,
    commitP95: percentile(commits, 95),
    fileBytes: Object.values(sizes).reduce((sum, bytes) => sum + bytes, 0),
  });
}

/** The engines side by side, with the IndexedDB engine's targets. */
function compareEngines() {
  const opfs = byEngine.get('opfs');
  const idb = byEngine.get('indexeddb');
  // With a single engine chosen there is nothing to compare, so no table is printed.
  if (!opfs || !idb) return;
  console.log('\nengines side by side                 opfs       indexeddb   indexeddb target');
  const row = (label: string, a: number, b: number, target: string) =>
    console.log(`  ${label.padEnd(32)} ${fmt(a).padStart(10)} ${fmt(b).padStart(11)}   ${target}`);
  // This target is relative to the same run: an OPFS download of 8,000 ms allows IndexedDB 16,000
  // ms.
  row(
    `download of ${values.tickets} tickets (ms)`,
    opfs.downloadMs,
    idb.downloadMs,
    `<= ${fmt(2 * opfs.downloadMs, 0)} (2x opfs)`,
  );
  row('read-only verdict p95 (ms)', opfs.readOnlyP95, idb.readOnlyP95, '<= 5');
  row('accepted verdict p95 (ms)', opfs.acceptedP95, idb.acceptedP95, '<= 25');
  row('  paced, read-only p95 (ms)', opfs.pacedReadOnlyP95, idb.pacedReadOnlyP95, '<= 5');
  row('  paced, accepted p95 (ms)', opfs.pacedAcceptedP95, idb.pacedAcceptedP95, '<= 25');
  row('durable single-row commit p95 (ms)', opfs.commitP95, idb.commitP95, '(the floor)');
  row('database files (MB)', opfs.fileBytes / 1e6, idb.fileBytes / 1e6, '');
}

/**
 * Names are matched exactly, without trimming, so `opfs, indexeddb` with a space is refused. The
 * check throws before any backend or browser is started.
 */
const engines = values.engines.split(',').map((name) => {
  if (name !== 'opfs' && name !== 'indexeddb') throw new Error('--engines takes opfs, indexeddb or both');
  return name;
});
await runTicketsBench(Number(values.tickets), measure, { engines });
compareEngines();
