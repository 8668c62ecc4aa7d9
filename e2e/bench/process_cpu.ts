import { readdirSync, readFileSync } from 'node:fs';

/** CPU time of the browser started on a profile, counted from the processes' own bookkeeping. */

/** Clock ticks a second in /proc/<pid>/stat (USER_HZ, 100 on Linux). */
const ticksPerSecond = 100;

interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  /** User and system time so far, in ms. */
  readonly cpuMs: number;
}

function processes(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: the fields start after its end.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const [parent, user, system] = [fields[1], fields[11], fields[12]].map(Number);
      entries.push({
        pid: Number(name),
        parent: parent ?? 0,
        cpuMs: (((user ?? 0) + (system ?? 0)) * 1000) / ticksPerSecond,
      });
    } catch {
      // The process ended while the list was read.
    }
  }
  return entries;
}

/** The browser process started with `--user-data-dir=<profileDir>` (not one of its helpers). */
export function browserPidOf(profileDir: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type=')))
        return Number(name);
    } catch {
      // The process ended while the list was read.
    }
  }
  throw new Error(`no browser runs on ${profileDir}`);
}

/** The CPU time used so far by `root` and every process under it, in ms. */
export function treeCpuMs(root: number): number {
  const all = processes();
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of all) children.set(entry.parent, [...(children.get(entry.parent) ?? []), entry]);
  let total = 0;
  const pending = all.filter((entry) => entry.pid === root);
  for (let entry = pending.pop(); entry; entry = pending.pop()) {
    total += entry.cpuMs;
    pending.push(...(children.get(entry.pid) ?? []));
  }
  return total;
}
