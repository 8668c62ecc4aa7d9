/**
 * `npm run bench`: builds the app with the benchmark pages (BENCH=1, into a folder of its own, so the
 * app's own build never carries them) and runs every `*.bench.ts` here, one after another. Each prints
 * its figures; none of them fails on a slow machine.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const appDist = join(root, 'e2e', 'artifacts', 'bench-app');

execFileSync('npx', ['vite', 'build', '--outDir', appDist, '--emptyOutDir'], {
  cwd: join(root, 'app'),
  env: { ...process.env, BENCH: '1' },
  stdio: 'inherit',
});

const only = process.argv.slice(2);
for (const file of readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  if (only.length > 0 && !only.some((name) => file.includes(name))) continue;
  console.log(`\n=== ${file} ===`);
  execFileSync('npx', ['tsx', join(here, file)], {
    cwd: root,
    env: { ...process.env, BENCH_APP_DIST: appDist },
    stdio: 'inherit',
  });
}
