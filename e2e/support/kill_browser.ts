import { readdirSync, readFileSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';

/** The browser processes running on `profileDir`, as (pid, parent pid, process group). */
export function browserProcesses(profileDir: string): { pid: number; parent: number; group: number }[] {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (!args.includes(`--user-data-dir=${profileDir}`)) continue;
      // The fields after the command's name, which is in parentheses and may hold spaces.
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8')
        .replace(/^.*\) /s, '')
        .split(' ');
      found.push({ pid: Number(entry), parent: Number(fields[1]), group: Number(fields[2]) });
    } catch {
      // The process ended while being read.
    }
  }
  return found;
}

/**
 * Kills the browser on `profileDir`, started by this process, and every process it started at one
 * instant, with no chance to flush or close anything, as when the system ends the app. Resolves once
 * none of them is left (at most 10 s); fails when there is not exactly one such browser.
 */
export async function killBrowser(context: BrowserContext, profileDir: string): Promise<void> {
  const own = browserProcesses(profileDir).filter((p) => p.parent === process.pid);
  const [browser] = own;
  if (own.length !== 1 || !browser)
    throw new Error(`expected one browser on ${profileDir}, found ${own.length}`);
  const closed = new Promise((done) => context.once('close', done));
  // The browser leads its own process group: the renderer with its database worker dies with it.
  process.kill(browser.group === browser.pid ? -browser.pid : browser.pid, 'SIGKILL');
  await closed;
  const deadline = Date.now() + 10_000;
  while (browserProcesses(profileDir).length > 0) {
    if (Date.now() > deadline) throw new Error('the killed browser left processes behind');
    await new Promise((done) => setTimeout(done, 50));
  }
}
