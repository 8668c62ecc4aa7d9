// First step of `npm start`, `npm test` and `npm run bench` on a fresh clone: installs the npm packages
// when they are missing and, with --browser, makes sure a Chromium is there for the browser tests.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });

const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing npm packages...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (process.argv.includes('--browser')) {
  const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(chromium)) {
    if (process.env.CHROMIUM_PATH) {
      console.error(`CHROMIUM_PATH names ${chromium}, which does not exist.`);
      process.exit(1);
    }
    if (process.getuid?.() !== 0) {
      console.error(
        'The browser tests need Chromium at /usr/bin/chromium. Install it with\n' +
          '  sudo apt-get install chromium\n' +
          'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
      );
      process.exit(1);
    }
    console.log('Installing Debian chromium...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  }
}
