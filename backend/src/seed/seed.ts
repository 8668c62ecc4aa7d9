/*
 * Rebuilds the demo club's data in two stages. The slow, asynchronous part, hashing the password,
 * comes first; then a single synchronous transaction empties the tables and fills them again.
 * Members and tickets are made from their index and the ticket count, and times of use from the
 * given day, so the same options and day give the same tickets. Ticket versions come from one
 * block reserved up front and handed out in the order of insertion.
 */
import { PasswordChecks } from '../auth/passwords';
import { type Db, nextVersions } from '../store/database';
import { localDateTime } from '../store/local_time';
import {
  demoMatches,
  demoMember,
  demoTicket,
  demoUsers,
  homeTeam,
  memberCount,
  plans,
  sectors,
  stadium,
  ticketMatches,
  visitorTeams,
} from './demo_data';

export interface SeedOptions {
  /**
   * A whole number from 500 up. It also sets how many members are made.
   */
  ticketsPerMatch: number;
  /**
   * One password for all the demo users, hashed separately for each.
   */
  password: string;
  /** The day the match dates are counted from. */
  today?: Date;
}

export const defaultTicketsPerMatch = 2000;
/** Fewer tickets would not hold one sample ticket of every verdict in the first sector. */
const minTicketsPerMatch = 500;

/**
 * Table names cannot be bound as parameters, so they are put into the DELETE text from this fixed
 * list. A table not named here keeps its rows.
 */
const dataTables = [
  'ticket_reads',
  'ticket_queries',
  'tickets',
  'members',
  'matches',
  'sectors',
  'stadiums',
  'plans',
  'teams',
  'users',
];

/** Replaces everything in the database with the demo club's data. */
export async function seedDemoData(db: Db, options: SeedOptions): Promise<void> {
  const today = options.today ?? new Date();
  const n = options.ticketsPerMatch;
  // Refuses fractions, NaN and infinity too, and does so before anything is deleted, so a bad
  // count leaves the old data in place.
  if (!Number.isSafeInteger(n) || n < minTicketsPerMatch) {
    throw new RangeError(`the demo data needs at least ${minTicketsPerMatch} tickets per match`);
  }
  // One thread per demo user, so all hashes can run at once and none needs a place in the queue.
  const passwords = new PasswordChecks({ threads: demoUsers.length, queue: 0 });
  // Done ahead of the transaction, whose function must be synchronous and cannot await.
  // `Promise.all` keeps the order, so hash `i` belongs to user `i`. The pool is closed even when a
  // hash fails.
  const passwordHashes = await Promise.all(demoUsers.map(() => passwords.hash(options.password))).finally(
    () => passwords.close(),
  );
  const created = '2020-01-15T09:00:00';

  // All or nothing: an error halfway rolls back to the data from before. `db.transaction` only
  // wraps the function; the call at its end runs it.
  db.transaction(() => {
    for (const table of dataTables) db.prepare(`DELETE FROM ${table}`).run();
    // The version counter survives a re-seed, so a device's sync id never points into the future.
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed_tickets_per_match', ?)").run(
      String(n),
    );

    const team = db.prepare('INSERT INTO teams (id, name, created) VALUES (?, ?, ?)');
    for (const t of [homeTeam, ...visitorTeams]) team.run(t.id, t.name, created);
    const plan = db.prepare('INSERT INTO plans (id, name, created) VALUES (?, ?, ?)');
    for (const p of plans) plan.run(p.id, p.name, created);
    db.prepare('INSERT INTO stadiums (id, name) VALUES (?, ?)').run(stadium.id, stadium.name);
    const sector = db.prepare('INSERT INTO sectors (id, stadium_id, name, info) VALUES (?, ?, ?, ?)');
    for (const s of sectors) sector.run(s.id, stadium.id, s.name, s.info);

    const user = db.prepare(
      `INSERT INTO users (id, login, name, team_id, member_id, cpf_cnpj, password_hash, authorities)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    demoUsers.forEach((u, i) => {
      user.run(
        u.id,
        u.login,
        u.name,
        homeTeam.id,
        u.memberId,
        u.cpfCnpj,
        passwordHashes[i],
        JSON.stringify(u.roles),
      );
    });

    const member = db.prepare(
      `INSERT INTO members (id, cpf, id_card, name, payment_status, team_id, plan_id, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let j = 0; j < memberCount(n); j++) {
      const m = demoMember(j);
      member.run(m.id, m.cpf, m.idCard, m.name, m.paymentStatus, homeTeam.id, m.planId, m.created);
    }

    const match = db.prepare(
      `INSERT INTO matches (id, title, date, kickoff_ms, status, stadium_id, home_team_id, visitor_team_id,
         home_nick, visitor_nick, published_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const ticket = db.prepare(
      `INSERT INTO tickets (id, match_id, number, admission_type, sector_id, member_status, id_card, crypt_id,
         used, used_date, version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Tickets used before the list was published were used this morning, one second apart.
    const morning = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 0, 0).getTime();
    // The first version of the reserved block. With three ticket matches of 2000 and a block
    // starting at 1, they get 1 to 2000, 2001 to 4000 and 4001 to 6000.
    let version = nextVersions(db, ticketMatches.length * n);
    for (const m of demoMatches) {
      const date = m.date(today);
      // Found by identity, so `ticketMatches` must hold the very objects of `demoMatches`. A match
      // that is not in it gets -1 and no tickets.
      const position = ticketMatches.indexOf(m);
      const count = position >= 0 ? n : 0;
      // The version of the match's last ticket, known before the tickets are written. Without
      // tickets it is the one just before the next free version.
      const publishedVersion = version + count - 1;
      match.run(
        m.id,
        m.title,
        date,
        Date.parse(date),
        m.status,
        stadium.id,
        homeTeam.id,
        m.visitor.id,
        homeTeam.nick,
        m.visitor.nick,
        publishedVersion,
      );
      for (let i = 0; i < count; i++) {
        const t = demoTicket(position, i, n);
        // The index counts unused tickets too, so the times have gaps: ticket 75, if used, was
        // used at 09:01:15.
        const usedDate = t.used ? localDateTime(new Date(morning + i * 1000)) : null;
        ticket.run(
          t.id,
          m.id,
          t.number,
          t.admissionType,
          t.sectorId,
          t.memberStatus ? 1 : 0,
          t.idCard,
          t.cryptId,
          t.used ? 1 : 0,
          usedDate,
          version++,
        );
      }
    }
  })();
}
