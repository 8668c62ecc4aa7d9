import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { remote } from 'webdriverio';

/** Debian's WebKitGTK browser for automation; its folder is named after the machine's architecture. */
export function miniBrowserPath(): string | undefined {
  const lib = '/usr/lib';
  for (const folder of existsSync(lib) ? readdirSync(lib) : []) {
    const path = join(lib, folder, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(path)) return path;
  }
  return undefined;
}

export const driverPath = '/usr/bin/WebKitWebDriver';
export const xvfbPath = '/usr/bin/Xvfb';

/** What is missing for the WebKit suite on this machine, or an empty list. */
export function missingWebKitParts(): string[] {
  return [
    ...(existsSync(driverPath) ? [] : [driverPath]),
    ...(existsSync(xvfbPath) ? [] : [xvfbPath]),
    ...(miniBrowserPath() ? [] : ['MiniBrowser (libwebkit2gtk-4.1-0)']),
  ];
}

const startTimeoutMs = 15_000;

export interface WebKitDriver {
  /** A new browser on a fresh, throw-away profile; end it with `deleteSession()`. */
  newSession(): Promise<WebdriverIO.Browser>;
  stop(): Promise<void>;
}

/** An X server on a display it picks itself, and WebKitWebDriver on 127.0.0.1 drawing on it. */
export async function startWebKitDriver(): Promise<WebKitDriver> {
  const binary = miniBrowserPath();
  if (!binary) throw new Error('MiniBrowser is not installed');
  const { xvfb, display } = await startXvfb();
  let driver: ChildProcess | undefined;
  try {
    const port = await freePort();
    driver = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const recent = keepRecentLines(driver);
    await waitForStatus(port, driver, recent);
    const running = driver;
    return {
      newSession: () =>
        remote({
          hostname: '127.0.0.1',
          port,
          logLevel: 'error',
          connectionRetryCount: 0,
          // Waits for the page are bounded, with room for a machine busy with other test runs.
          waitforTimeout: 20_000,
          capabilities: {
            browserName: 'MiniBrowser',
            // This driver speaks classic WebDriver only; asking for a BiDi socket stalls session creation.
            'wdio:enforceWebDriverClassic': true,
            'webkitgtk:browserOptions': {
              binary,
              // Without --automation session creation hangs; the mock devices give the page a camera.
              args: ['--automation', '--enable-media-stream=true', '--enable-mock-capture-devices=true'],
            },
          } as WebdriverIO.Capabilities,
        }),
      async stop() {
        await ended(running);
        await ended(xvfb);
      },
    };
  } catch (error) {
    if (driver) await ended(driver);
    await ended(xvfb);
    throw error;
  }
}

/** Xvfb reports the display it took on a pipe of its own (-displayfd), so parallel runs never collide. */
function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = spawn(xvfbPath, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const recent = keepRecentLines(xvfb);
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      xvfb.kill('SIGKILL');
      fail(new Error(`Xvfb did not start:\n${recent.join('\n')}`));
    }, startTimeoutMs);
    const fd = xvfb.stdio[3];
    if (fd && 'on' in fd) {
      createInterface({ input: fd as NodeJS.ReadableStream }).once('line', (line) => {
        clearTimeout(timer);
        done({ xvfb, display: `:${line.trim()}` });
      });
    }
    xvfb.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Xvfb exited with ${code}:\n${recent.join('\n')}`));
    });
  });
}

function keepRecentLines(child: ChildProcess): string[] {
  const recent: string[] = [];
  if (child.stderr) {
    createInterface({ input: child.stderr }).on('line', (line) => {
      recent.push(line);
      if (recent.length > 20) recent.shift();
    });
  }
  return recent;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

async function waitForStatus(port: number, driver: ChildProcess, recent: string[]): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited:\n${recent.join('\n')}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/status`);
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`WebKitWebDriver did not answer on port ${port}:\n${recent.join('\n')}`);
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(killer);
}
