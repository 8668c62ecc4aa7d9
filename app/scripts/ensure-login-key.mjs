// First step of the app build: makes sure a login code key exists. When neither the environment nor
// app/.env.local sets VITE_LOGIN_CODE_KEY, a random 32-character key is written to app/.env.local
// (git-ignored), so every device served by this build shares it. A club sets its own key instead.
// Usage: node scripts/ensure-login-key.mjs [app directory]
import { randomInt } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const variable = 'VITE_LOGIN_CODE_KEY';
const appDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
const envFile = join(appDir, '.env.local');

function setInFile() {
  if (!existsSync(envFile)) return false;
  return readFileSync(envFile, 'utf8')
    .split(/\r?\n/)
    .some((line) => line.trim().startsWith(`${variable}=`));
}

if (!process.env[variable] && !setInFile()) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let key = '';
  for (let i = 0; i < 32; i++) key += alphabet[randomInt(alphabet.length)];
  const separator = existsSync(envFile) && !readFileSync(envFile, 'utf8').endsWith('\n') ? '\n' : '';
  appendFileSync(envFile, `${separator}${variable}=${key}\n`, { mode: 0o600 });
  console.log(`Created a random login code key in ${envFile}; devices of this build share it.`);
}
