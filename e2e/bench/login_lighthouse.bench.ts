/**
 * Lighthouse's mobile performance audit (its default: a mid-range phone on a slow 4G link, simulated)
 * of the login page, a first visit each time, served by the reference backend on 127.0.0.1 with the
 * built app. Prints each run's score and the median beside the target, with the metrics behind it.
 * Options: --runs N (default 5).
 */
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startBackend } from '../support/backend';
import { chromiumPath, chromiumQuietArgs } from '../support/chromium';
import { percentile, reportMachineLoad } from './figures';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const runs = Math.min(Math.max(Number(values.runs), 1), 20);
const target = 97;
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

// As root Chromium needs --no-sandbox to start at all.
const chromeFlags = [
  '--headless',
  ...chromiumQuietArgs,
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const backend = await startBackend({ env: { APP_DIST: process.env.BENCH_APP_DIST ?? '' } });
try {
  const scores: number[] = [];
  reportMachineLoad();
  for (let run = 1; run <= runs; run++) {
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags });
    try {
      const result = await lighthouse(`${backend.url}/`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
      });
      const report = result?.lhr;
      const score = Math.round((report?.categories.performance?.score ?? 0) * 100);
      scores.push(score);
      const shown = metrics.map((id) => `${id} ${report?.audits[id]?.displayValue ?? '?'}`).join(', ');
      console.log(`run ${run}: score ${score}  (${shown})`);
    } finally {
      chrome.kill();
    }
  }
  const median = percentile(scores, 50);
  console.log(
    `login page, Lighthouse mobile performance: median ${median} (${Math.min(...scores)}-${Math.max(...scores)} over ${runs} runs)   target >= ${target}`,
  );
  reportMachineLoad();
} finally {
  await backend.stop();
}
