import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

/** An engine suite's Playwright settings; `name` is also its folder. */
export function engineSuiteConfig(name: string) {
  return defineConfig({
    testDir: '.',
    testMatch: '*.test.ts',
    outputDir: `../test-results/${name}`,
    fullyParallel: true,
    workers: 2,
    retries: 0,
    timeout: 90_000,
    expect: { timeout: 15_000 },
    reporter: [['list']],
  });
}

/** Runs the suite in `folder`, or prints one line saying why this machine cannot and succeeds. */
export function runEngineSuite(suite: string, folder: string, missing: string[], install: string): never {
  if (missing.length > 0) {
    console.log(
      `${suite} skipped: ${missing.join(', ')} not installed (as root, the test command installs ${install}).`,
    );
    process.exit(0);
  }
  const run = spawnSync(
    'npx',
    ['playwright', 'test', '-c', join(folder, 'playwright.config.ts'), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
}
