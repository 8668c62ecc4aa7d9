// First step of `npm start`, `npm test` and `npm run bench` on a fresh clone: installs the npm packages
// when they are missing and, with --browser, makes sure a Chromium is there for the browser tests; with
// --webkit, Debian's WebKitGTK driver and an X server for the WebKit suite, and with --firefox, Debian's
// Firefox ESR for the Firefox suite, where apt can install them.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });
const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
const onPath = (cmd) =>
  (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(join(dir, cmd)));

function aptInstall(packages, why) {
  if (process.getuid?.() !== 0) {
    console.error(`${why} To install:\n  sudo apt-get install ${packages.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing ${packages.join(' ')}...`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: aptEnv });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env: aptEnv });
}

const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  // The backend's SQLite binding is compiled from source during the install.
  const tools = ['make', 'g++', 'python3'].filter((cmd) => !onPath(cmd));
  if (tools.length > 0)
    aptInstall(['build-essential', 'python3'], `Building the packages needs ${tools.join(', ')}.`);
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
    aptInstall(
      ['chromium'],
      'The browser tests need Chromium at /usr/bin/chromium (or CHROMIUM_PATH naming a Chromium or Chrome).',
    );
  }
}

if (process.argv.includes('--webkit')) {
  const webkit = ['/usr/bin/WebKitWebDriver', '/usr/bin/Xvfb'];
  if (!webkit.every((path) => existsSync(path))) {
    if (process.getuid?.() === 0 && onPath('apt-get')) aptInstall(['webkit2gtk-driver', 'xvfb'], '');
    // Without apt or root the suite says it is skipped and the other tests run.
    else console.log('WebKit smoke suite needs: sudo apt-get install webkit2gtk-driver xvfb');
  }
}

if (process.argv.includes('--firefox')) {
  if (!existsSync('/usr/bin/firefox-esr')) {
    if (process.getuid?.() === 0 && onPath('apt-get')) aptInstall(['firefox-esr'], '');
    // Without apt or root the suite says it is skipped and the other tests run.
    else console.log('Firefox suite needs: sudo apt-get install firefox-esr');
  }
}
