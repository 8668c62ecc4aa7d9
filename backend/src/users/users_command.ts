/*
 * Implements the users command line: it parses the arguments, checks them and carries out add,
 * list, remove or password on a UsersStore. Mistakes by the caller surface as UsageError, whose
 * text is meant to be shown as it stands; other errors pass through unchanged. For add and
 * password the checks on the arguments come first, then the prompt, then the hashing, and the
 * database is written last, so a refused call stores nothing.
 */
import { parseArgs } from 'node:util';
import { maxLoginLength, passwordProblem } from '../auth/password_rules';
import { PasswordChecks } from '../auth/passwords';
import { describeRoles, gateRole, rewardsProgramRole, supervisorRole } from '../auth/roles';
import { normalizeCpf } from '../cpf';
import type { Db } from '../store/database';
import { UsersStore } from '../store/users_store';
import { PasswordPrompt } from './password_prompt';

export const usersUsage = `Usage (passwords are asked for, never given on the command line):
  users add LOGIN --name NAME --roles ROLES [--team ID] [--cpf CPF]
  users list
  users remove LOGIN
  users password LOGIN
ROLES: a comma-separated list of gate, rewards (benefits programme), supervisor`;

/** A mistake in how the command was called: its text is shown as it is. */
export class UsageError extends Error {}

const roleNames: Record<string, string> = {
  gate: gateRole,
  rewards: rewardsProgramRole,
  supervisor: supervisorRole,
};

function rolesOption(text: string | undefined): string[] {
  // Blank items are dropped, so "gate, ,rewards" gives two names, while a missing option or a lone
  // comma gives none and is refused below.
  const names = (text ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const roles = names.map((name) => {
    const role = roleNames[name];
    if (role === undefined)
      throw new UsageError(`unknown role "${name}": ${Object.keys(roleNames).join(', ')}`);
    return role;
  });
  if (roles.length === 0) throw new UsageError('--roles names at least one role');
  // A role named twice is kept once, at its first place: "supervisor,gate,supervisor" gives
  // supervisor, then gate.
  return [...new Set(roles)];
}

function loginArgument(text: string | undefined): string {
  // Only the rough shape is tested: one @ with text on both sides and no spaces, so "a@b" passes
  // and "operador" does not.
  if (text === undefined || text.length > maxLoginLength || !/^[^\s@]+@[^\s@]+$/.test(text))
    throw new UsageError('LOGIN must be an e-mail address');
  return text.toLowerCase();
}

/** A new password typed twice; the rules are those of every account. */
async function newPassword(prompt: PasswordPrompt): Promise<string> {
  const password = await prompt.ask('Password: ');
  if (password === undefined) throw new UsageError('no password was typed');
  const problem = passwordProblem(password);
  if (problem !== undefined) throw new UsageError(problem);
  // The second question comes only after the first answer has passed the rules; input that ends
  // here gives undefined and counts as a difference.
  if ((await prompt.ask('Password again: ')) !== password) throw new UsageError('the two passwords differ');
  const passwords = new PasswordChecks({ threads: 1, queue: 0 });
  try {
    return await passwords.hash(password);
  } finally {
    await passwords.close();
  }
}

/** Runs one `users` command on the data folder's database; what it prints goes to `print`. */
export async function runUsersCommand(
  db: Db,
  args: string[],
  print: (line: string) => void,
  prompt: () => PasswordPrompt = () => new PasswordPrompt(),
): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (error) {
    // parseArgs reports an unknown option or a missing value as a TypeError, which is turned into
    // a usage mistake with the help text added.
    if (error instanceof TypeError) throw new UsageError(`${error.message}\n${usersUsage}`);
    throw error;
  }
  const { positionals, values } = parsed;
  const [command, login, ...rest] = positionals;
  if (rest.length > 0) throw new UsageError(usersUsage);
  const users = new UsersStore(db);
  // Opens the prompt only around the work that needs it, so list and remove never start reading
  // standard input, and closes it even when that work throws.
  const withPrompt = async <T>(use: (p: PasswordPrompt) => Promise<T>): Promise<T> => {
    const opened = prompt();
    try {
      return await use(opened);
    } finally {
      opened.close();
    }
  };
  // With an extra argument, list matches no branch here and ends in the usage error at the bottom.
  if (command === 'list' && login === undefined) {
    for (const user of users.list())
      print(`${user.login}\t${user.name}\t${describeRoles(user.authorities)}\tteam ${user.teamId}`);
  } else if (command === 'add') {
    const account = loginArgument(login);
    if (values.name === undefined || values.name.trim() === '') throw new UsageError('--name is required');
    const authorities = rolesOption(values.roles);
    // Number alone would accept "1e3" or an empty string, hence the digits-only pattern; 16 digits
    // can still exceed 9007199254740991, hence the safe-integer test.
    const teamId = values.team === undefined ? 1 : Number(values.team);
    if (!/^\d{1,16}$/.test(values.team ?? '1') || !Number.isSafeInteger(teamId))
      throw new UsageError('--team must be the id of a team');
    // An omitted CPF is stored as an empty string, whereas undefined from normalizeCpf marks one
    // that was given but is not valid.
    const cpf = values.cpf === undefined ? '' : normalizeCpf(values.cpf);
    if (cpf === undefined) throw new UsageError('--cpf must be a valid CPF');
    // Asked before the prompt so that nobody types a password for a login already taken; the
    // result of add below covers one taken in the meantime.
    if (users.findByLogin(account) !== undefined) throw new UsageError(`${account} exists already`);
    const passwordHash = await withPrompt(newPassword);
    const user = { login: account, name: values.name.trim(), teamId, memberId: 0, cpfCnpj: cpf };
    if (!users.add({ ...user, passwordHash, authorities })) throw new UsageError(`${account} exists already`);
    print(`Added ${account} (${describeRoles(authorities)})`);
  } else if (command === 'remove') {
    const account = loginArgument(login);
    if (!users.remove(account)) throw new UsageError(`no account ${account}`);
    print(`Removed ${account}`);
  } else if (command === 'password') {
    const account = loginArgument(login);
    const user = users.findByLogin(account);
    if (user === undefined) throw new UsageError(`no account ${account}`);
    users.setPasswordHash(user.id, await withPrompt(newPassword));
    print(`Password of ${account} changed`);
  } else throw new UsageError(usersUsage);
}

function parse(args: string[]) {
  return parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: {
      name: { type: 'string' },
      roles: { type: 'string' },
      team: { type: 'string' },
      cpf: { type: 'string' },
    },
  });
}
