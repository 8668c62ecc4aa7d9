/*
 * Runs one backend command per process: it picks the command from the first argument, loads the
 * settings and hands over to one function per command. Each function that works on the data folder
 * opens the database itself and closes it in a `finally`, so a failure part-way still releases it.
 * `serve` is the exception in that it goes on running after `main` has returned, until a signal
 * stops it. Bad input is thrown as an error, not printed on the spot, and the handler at the end
 * turns it into a message and exit code 1.
 */
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { describeRoles } from './auth/roles';
import { importClubData } from './import/club_import';
import { formatMatchReport, matchReport } from './report/match_report';
import { demoUsers } from './seed/demo_data';
import { defaultTicketsPerMatch, seedDemoData } from './seed/seed';
import { startServer } from './server';
import { builtInDemoPassword, loadSettings, type Settings, SettingsError } from './settings';
import { openDatabase } from './store/database';
import { UsersStore } from './store/users_store';
import { runUsersCommand, UsageError } from './users/users_command';

const usage = `Usage:
  cli serve [--demo] [--tickets N]   start the backend (demo mode seeds an empty data folder)
  cli seed [--tickets N]             replace the data folder's data with the demo data
  cli report --match ID              print the audit of one match's reads
  cli import [--matches FILE] [--tickets FILE] [--members FILE]
                                     check the club's CSV files whole, then store them in one go
  cli users add|list|remove|password manage accounts and their roles (cli users for more)`;

function ticketsOption(text: string | undefined): number {
  if (text === undefined) return defaultTicketsPerMatch;
  // Plain digits only, up to 9999999: "1e3", "-5" or "2.5" would pass through `Number` but are
  // refused here.
  if (!/^\d{1,7}$/.test(text))
    throw new SettingsError('--tickets must be a whole number of tickets per match');
  return Number(text);
}

/**
 * The caller decides whether the folder may be seeded; nothing here checks that it is empty.
 */
async function seed(settings: Settings, ticketsPerMatch: number): Promise<void> {
  const db = openDatabase(settings.dataDir);
  try {
    const started = performance.now();
    await seedDemoData(db, { ticketsPerMatch, password: settings.demoPassword });
    const seconds = ((performance.now() - started) / 1000).toFixed(2);
    console.log(`Seeded ${settings.dataDir}: ${ticketsPerMatch} tickets per match in ${seconds} s`);
  } finally {
    db.close();
  }
}

/**
 * Empty means without users; other data is not looked at. The database is closed again before the
 * caller seeds or starts the server, which open it on their own.
 */
function isEmpty(settings: Settings): boolean {
  const db = openDatabase(settings.dataDir);
  try {
    return new UsersStore(db).count() === 0;
  } finally {
    db.close();
  }
}

function lanAddresses(): string[] {
  // An interface can have several addresses, hence the flattening. Loopback and IPv6 entries are
  // dropped, so the result may be empty.
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) =>
      entry !== undefined && entry.family === 'IPv4' && !entry.internal ? [entry.address] : [],
    );
}

async function serve(settings: Settings, ticketsPerMatch: number): Promise<void> {
  // Seeding has to finish before the server starts, so that the demo users exist at the first
  // log-in. In a folder that already has users, `--demo` and `--tickets` leave the data as it is.
  if (isEmpty(settings)) {
    if (settings.demo) await seed(settings, ticketsPerMatch);
    else
      console.warn(
        `The data folder ${settings.dataDir} has no users: run the seed command or start in demo mode.`,
      );
  }
  const server = await startServer(settings);
  console.log(`Gate backend: ${server.url}`);
  if (settings.host === '0.0.0.0') {
    const scheme = server.url.split(':')[0];
    for (const address of lanAddresses())
      console.log(`  on the network: ${scheme}://${address}:${server.port}`);
  }
  if (settings.demo) {
    console.log(`Demo sample codes: ${server.url}/demo`);
    // A password of one's own is a secret: only the built-in one, which the README names, is printed.
    const builtIn = settings.demoPassword === builtInDemoPassword;
    console.log(builtIn ? 'Demo log-ins:' : 'Demo log-ins (password as set in DEMO_PASSWORD):');
    for (const user of demoUsers) {
      const roles = describeRoles(user.roles);
      console.log(`  ${user.login}${builtIn ? ` / ${builtInDemoPassword}` : ''}  (${roles})`);
    }
  }
  // Waits for the server to close before ending: exit code 0 when that worked, 1 when it failed.
  // Each handler is registered with `once`, so a repeat of the same signal no longer reaches it.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function report(settings: Settings, matchText: string | undefined): void {
  // Checked as text first, because `Number` would also take "", "1e3" or "-1".
  if (matchText === undefined || !/^\d{1,16}$/.test(matchText))
    throw new SettingsError('--match must be the id of a match');
  const db = openDatabase(settings.dataDir);
  try {
    const found = matchReport(db, Number(matchText));
    if (found === undefined) throw new SettingsError(`no match ${matchText} in ${settings.dataDir}`);
    process.stdout.write(formatMatchReport(found));
  } finally {
    db.close();
  }
}

function importFiles(settings: Settings, args: string[]): void {
  // Strict parsing: an unknown option or a stray argument throws, and the handler at the end
  // prints just its message.
  const { values } = parseArgs({
    args,
    options: { matches: { type: 'string' }, tickets: { type: 'string' }, members: { type: 'string' } },
  });
  if (Object.keys(values).length === 0) throw new UsageError(usage);
  // npm runs the command inside the workspace; a file's path means where the command was typed.
  const base = process.env.INIT_CWD ?? process.cwd();
  // A relative path is joined to the base, an absolute one stays as given: "tickets.csv" typed in
  // /data becomes /data/tickets.csv.
  const files = Object.fromEntries(Object.entries(values).map(([kind, path]) => [kind, resolve(base, path)]));
  const db = openDatabase(settings.dataDir);
  try {
    const started = performance.now();
    const result = importClubData(db, files);
    // The result holds either problems or the stored counts. Each problem goes to stderr on its
    // own line, and the error thrown after them gives exit code 1 while the `finally` still closes
    // the database.
    if ('problems' in result) {
      for (const line of result.problems) console.error(line);
      throw new UsageError('Nothing was imported.');
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(2);
    const { matches, tickets, members } = result.stored;
    console.log(`Imported into ${settings.dataDir} in ${seconds} s:`);
    // Counts are printed only for the kinds of file named on the command line.
    if (values.matches !== undefined)
      console.log(`  matches: ${matches.stored} added or changed, ${matches.unchanged} unchanged`);
    if (values.tickets !== undefined)
      console.log(
        `  tickets: ${tickets.added} added, ${tickets.changed} changed, ${tickets.unchanged} unchanged`,
      );
    if (values.members !== undefined)
      console.log(`  members: ${members.stored} added or changed, ${members.unchanged} unchanged`);
  } finally {
    db.close();
  }
}

async function users(settings: Settings, args: string[]): Promise<void> {
  const db = openDatabase(settings.dataDir);
  try {
    await runUsersCommand(db, args, (line) => console.log(line));
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  // The first two entries of `argv` are the Node binary and the script. `import` and `users` are
  // sorted out before the strict parsing below, which would refuse an option such as `--members`.
  const [first, ...rest] = process.argv.slice(2);
  // These two take options of their own.
  if (first === 'import') return importFiles(loadSettings(), rest);
  if (first === 'users') return users(loadSettings(), rest);
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      demo: { type: 'boolean', default: false },
      tickets: { type: 'string' },
      match: { type: 'string' },
    },
  });
  const settings = loadSettings();
  // The flag can only switch demo mode on; without it the loaded setting stands.
  if (values.demo) settings.demo = true;
  // Checked before the command is chosen, so a malformed `--tickets` also stops `report`, which
  // does not use it.
  const ticketsPerMatch = ticketsOption(values.tickets);
  const [command] = positionals;
  if (command === 'serve') await serve(settings, ticketsPerMatch);
  else if (command === 'seed') await seed(settings, ticketsPerMatch);
  else if (command === 'report') report(settings, values.match);
  else {
    console.error(usage);
    // Exit code 2 marks a missing or unknown command, 1 a command that failed.
    process.exit(2);
  }
}

main().catch((error: unknown) => {
  // Errors caused by input or settings show their message alone; anything else is printed whole,
  // with its stack, as it points to a fault in the program.
  const known =
    error instanceof SettingsError ||
    error instanceof RangeError ||
    error instanceof UsageError ||
    (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'));
  console.error(known ? error.message : error);
  process.exit(1);
});
