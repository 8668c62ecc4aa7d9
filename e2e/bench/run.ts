/**
 * `npm run bench`: builds the app with the benchmark pages (BENCH=1, into a folder of its own, so the
 * app's own build never carries them) and runs every `*.bench.ts` here, one after another, or those
 * whose file name holds one of the words given. Each prints its figures; none of them fails on a slow
 * machine.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const appDist = join(root, 'e2e', 'artifacts', 'bench-app');

// A benchmark's own options would be taken for names and match nothing: say so before building.
const words = process.argv.slice(2);
const options = words.filter((word) => word.startsWith('-'));
if (options.length > 0) {
  console.error(
    `npm run bench takes benchmark names, not ${options.join(' ')}: a benchmark's own options go to it alone (see the README)`,
  );
  process.exit(2);
}
const chosen = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => words.length === 0 || words.some((word) => file.includes(word)))
  .sort();
if (chosen.length === 0) {
  console.error(`no benchmark in e2e/bench/ has ${words.join(' or ')} in its file name`);
  process.exit(2);
}

execFileSync('npx', ['vite', 'build', '--outDir', appDist, '--emptyOutDir'], {
  cwd: join(root, 'app'),
  env: { ...process.env, BENCH: '1' },
  stdio: 'inherit',
});

for (const file of chosen) {
  console.log(`\n=== ${file} ===`);
  execFileSync('npx', ['tsx', join(here, file)], {
    cwd: root,
    env: { ...process.env, BENCH_APP_DIST: appDist },
    stdio: 'inherit',
  });
}
