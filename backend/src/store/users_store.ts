/*
 * Stores accounts in the users table and hands them back as records with camel-case fields. Reads
 * pass through toRecord, which renames the columns and parses the role list that add wrote as JSON
 * text. Logins are lower-cased on the way in, so callers may pass them in mixed case. Nothing is
 * hashed here: a password hash must arrive ready made.
 */
import type { TokenUser } from '../auth/tokens';
import type { Db } from './database';

export interface UserRecord extends TokenUser {
  login: string;
  passwordHash: string;
}

/**
 * A row as SQLite returns it; authorities is a JSON array in text form, such as ["A","B"], until
 * toRecord parses it.
 */
interface UserRow {
  id: number;
  login: string;
  name: string;
  team_id: number;
  member_id: number;
  cpf_cnpj: string;
  password_hash: string;
  authorities: string;
}

export class UsersStore {
  constructor(private readonly db: Db) {}

  /** Logins are e-mail addresses, matched without regard to case. */
  findByLogin(login: string): UserRecord | undefined {
    const row = this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?')
      .get(login.toLowerCase());
    return row === undefined ? undefined : toRecord(row);
  }

  findById(id: number): UserRecord | undefined {
    const row = this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
    return row === undefined ? undefined : toRecord(row);
  }

  /**
   * An id that matches no row changes nothing and raises no error, so callers look the account up
   * first.
   */
  setPasswordHash(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  /** Adds an account; false when one with that login exists already. */
  add(user: Omit<UserRecord, 'id'>): boolean {
    // A taken login hits ON CONFLICT and inserts nothing, leaving changes at 0; that becomes false
    // instead of an exception.
    const { changes } = this.db
      .prepare(
        `INSERT INTO users (login, name, team_id, member_id, cpf_cnpj, password_hash, authorities)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (login) DO NOTHING`,
      )
      .run(
        user.login.toLowerCase(),
        user.name,
        user.teamId,
        user.memberId,
        user.cpfCnpj,
        user.passwordHash,
        JSON.stringify(user.authorities),
      );
    return changes === 1;
  }

  /** Every account in login order. */
  list(): UserRecord[] {
    return this.db.prepare<[], UserRow>('SELECT * FROM users ORDER BY login').all().map(toRecord);
  }

  /** Removes an account; its session tokens are refused from then on. False when there was none. */
  remove(login: string): boolean {
    return this.db.prepare('DELETE FROM users WHERE login = ?').run(login.toLowerCase()).changes === 1;
  }

  count(): number {
    return this.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users').get()?.n ?? 0;
  }
}

function toRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    teamId: row.team_id,
    memberId: row.member_id,
    cpfCnpj: row.cpf_cnpj,
    passwordHash: row.password_hash,
    authorities: JSON.parse(row.authorities) as string[],
  };
}
