import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { databaseFileName } from '../../backend/src/store/database';

export { demoUsers } from '../../backend/src/seed/demo_data';
export { demoMemberSamples, demoSamples } from '../../backend/src/seed/demo_samples';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The demo users' password in browser tests (the backend's documented default). */
export const demoPassword = 'demo12345';

export interface RunningBackend {
  /** Origin serving the built app and the API, e.g. http://127.0.0.1:41234. */
  url: string;
  dataDir: string;
  /** Read-only handle on the backend's SQLite file, to check what it recorded. */
  db(): Database.Database;
  stop(): Promise<void>;
}

export interface StartBackendOptions {
  /** Tickets per match in the seeded demo data (default 2,000, at least 500). */
  tickets?: number;
  env?: Record<string, string>;
}

const startTimeoutMs = 30_000;
const stopTimeoutMs = 5_000;

/**
 * The reference backend as its own process on 127.0.0.1 with an ephemeral port, a fresh data folder and demo
 * data, serving app/dist (build the app first).
 */
export async function startBackend(options: StartBackendOptions = {}): Promise<RunningBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gate-e2e-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'backend', 'src', 'cli.ts'),
      'serve',
      '--demo',
      '--tickets',
      String(options.tickets ?? 2000),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: join(root, 'app', 'dist'),
        DEMO_PASSWORD: demoPassword,
        // Every test logs in from 127.0.0.1, most of them as the same demo user.
        LOGIN_RATE_LIMIT: '100000',
        LOGIN_ACCOUNT_LIMIT: '100000',
        LOGIN_GUESS_LIMIT: '100000',
        MEMBER_RATE_LIMIT: '100000',
        UPLOAD_RATE_LIMIT: '1000000',
        ONLINE_CHECK_RATE_LIMIT: '1000000',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let url: string;
  try {
    url = await listeningUrl(child);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  let handle: Database.Database | undefined;
  return {
    url,
    dataDir,
    db() {
      handle ??= new Database(join(dataDir, databaseFileName), { readonly: true, fileMustExist: true });
      return handle;
    },
    async stop() {
      handle?.close();
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        // A connection left open by a browser must not keep the worker waiting.
        const killer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
        await exited;
        clearTimeout(killer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Reads the child's output to its end (so it never blocks on a full pipe) and finds its address line. */
function listeningUrl(child: ChildProcess): Promise<string> {
  const recent: string[] = [];
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`backend did not start:\n${recent.join('\n')}`)),
      startTimeoutMs,
    );
    const remember = (line: string) => {
      recent.push(line);
      if (recent.length > 40) recent.shift();
    };
    if (child.stderr !== null) createInterface({ input: child.stderr }).on('line', remember);
    if (child.stdout !== null) {
      createInterface({ input: child.stdout }).on('line', (line) => {
        remember(line);
        const found = /^Gate backend: (\S+)$/.exec(line);
        if (found?.[1] !== undefined) {
          clearTimeout(timer);
          done(found[1]);
        }
      });
    }
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`backend exited with ${code}:\n${recent.join('\n')}`));
    });
  });
}
