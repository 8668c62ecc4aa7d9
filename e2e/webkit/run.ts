import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingWebKitParts } from './webkit_driver';

// The WebKit smoke suite, or one clear line saying why this machine cannot run it.
const missing = missingWebKitParts();
if (missing.length > 0) {
  console.log(
    `WebKit smoke suite skipped: ${missing.join(', ')} not installed (as root, the test command installs webkit2gtk-driver and xvfb).`,
  );
  process.exit(0);
}
const here = dirname(fileURLToPath(import.meta.url));
const run = spawnSync(
  'npx',
  ['playwright', 'test', '-c', join(here, 'playwright.config.ts'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(run.status ?? 1);
