/*
 * Runs the users command against the data folder of a live test backend and checks the outcome
 * through the backend's own HTTP log-in. The first test takes one account through its whole life:
 * added, listed, given a new password and removed. The table of refusals then checks that each bad
 * call fails with its message and leaves the account list as it was. Both go through the users
 * helper, which feeds typed lines to a real PasswordPrompt.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../store/database';
import { backendForTests, failureEnvelope } from '../testing/test_backend';
import type { LoginReply } from '../wire';
import { PasswordPrompt } from './password_prompt';
import { runUsersCommand } from './users_command';

/**
 * One backend serves all the tests here, so an account left behind by one would show up in the
 * lists of the next.
 */
const shared = backendForTests();

/** Runs `users …` on the test backend's data folder with `typed` as what the person types. */
async function users(args: string[], typed: string[] = []): Promise<string[]> {
  const printed: string[] = [];
  const input = new PassThrough();
  // The input ends right after the typed lines, so a question with no line left is answered with
  // undefined instead of waiting forever.
  input.end(typed.map((line) => `${line}\n`).join(''));
  // A second connection to the folder the running server uses, so changes made here must be
  // visible to the server without a restart.
  const db = openDatabase(shared.backend.settings.dataDir);
  try {
    await runUsersCommand(
      db,
      args,
      (line) => printed.push(line),
      () => new PasswordPrompt(input, new PassThrough()),
    );
  } finally {
    db.close();
  }
  return printed;
}

const logIn = (login: string, password: string) =>
  shared.backend.json('/services/public/login', { body: JSON.stringify({ login, password }) });

describe('users', () => {
  it('adds an account that logs in with the typed password and its roles, then changes and removes it', async () => {
    const login = 'Chefe.Portaria@clube.example';
    expect(
      await users(
        ['add', login, '--name', 'Chefe da portaria', '--roles', 'supervisor,gate'],
        ['senha-forte-1', 'senha-forte-1'],
      ),
    ).toEqual(['Added chefe.portaria@clube.example (supervisor and gate)']);
    const first = await logIn('chefe.portaria@clube.example', 'senha-forte-1');
    expect(first.status).toBe(200);
    const reply = first.body as LoginReply;
    expect(reply.data).toMatchObject({ name: 'Chefe da portaria', teamId: 1 });
    // The roles come back in the order given to --roles, supervisor first.
    expect(reply.data.authorities).toEqual([{ authority: 'SUPERVISOR' }, { authority: 'GATE_OPERATOR' }]);

    expect(await users(['list'])).toContain(
      'chefe.portaria@clube.example\tChefe da portaria\tsupervisor and gate\tteam 1',
    );

    await users(['password', login], ['outra-senha-2', 'outra-senha-2']);
    expect((await logIn(login, 'senha-forte-1')).status).toBe(401);
    expect((await logIn(login, 'outra-senha-2')).status).toBe(200);

    expect(await users(['remove', login])).toEqual(['Removed chefe.portaria@clube.example']);
    // This token was issued at the first log-in, before the removal, and must stop working with
    // the account.
    const refused = await shared.backend.json('/services/tessama/tickets/1/totals', { token: reply.token });
    expect(refused).toEqual({ status: 401, body: failureEnvelope(401, 'Sessão inválida ou expirada.') });
    expect(await users(['list'])).not.toContainEqual(expect.stringContaining('chefe.portaria'));
  });

  it.each([
    [
      'a password on the command line',
      ['add', 'a@b.example', '--name', 'A', '--roles', 'gate', '--password', 'x'],
      [],
      "Unknown option '--password'",
    ],
    [
      'a short password',
      ['add', 'a@b.example', '--name', 'A', '--roles', 'gate'],
      ['curta', 'curta'],
      'at least 8 characters',
    ],
    [
      'a second password that differs',
      ['add', 'a@b.example', '--name', 'A', '--roles', 'gate'],
      ['senha-um-1', 'senha-dois-2'],
      'the two passwords differ',
    ],
    [
      'no password typed',
      ['add', 'a@b.example', '--name', 'A', '--roles', 'gate'],
      [],
      'no password was typed',
    ],
    [
      'an unknown role',
      ['add', 'a@b.example', '--name', 'A', '--roles', 'gate,admin'],
      [],
      'unknown role "admin"',
    ],
    [
      'a login that exists',
      ['add', 'operador@example.com', '--name', 'A', '--roles', 'gate'],
      [],
      'operador@example.com exists already',
    ],
    ['a login that is no address', ['remove', 'operador'], [], 'LOGIN must be an e-mail address'],
    [
      'removing an account that is not there',
      ['remove', 'ninguem@example.com'],
      [],
      'no account ninguem@example.com',
    ],
  ])('refuses %s and stores nothing', async (_case, args, typed, message) => {
    // Cases refused before the prompt type nothing: were the unknown role or the taken login
    // checked later, the message would be "no password was typed" instead.
    const before = await users(['list']);
    await expect(users(args, typed)).rejects.toThrow(message);
    expect(await users(['list'])).toEqual(before);
  });
});
