/*
 * Brings the club's matches, tickets and members from CSV files into the database, all of them or
 * nothing. The files are read and checked first, and the records then go through one store
 * function per kind, in an order that matters for ticket versions. Rows that already say the same
 * are left unwritten, which is what the counts of the result are built on. Tickets are compared in
 * memory, because each written one needs a version of its own; the other kinds leave the
 * comparison to the WHERE clause of their upsert.
 */
import { currentVersion, type Db, nextVersions } from '../store/database';
import { type ClubData, type ClubFiles, readClubFiles, type TicketRecord } from './club_files';
import { ProblemList } from './csv_table';

/** What an import stored: rows added or changed, and rows that already held the same. */
export interface ImportCounts {
  matches: { stored: number; unchanged: number };
  tickets: { added: number; changed: number; unchanged: number };
  members: { stored: number; unchanged: number };
}

/**
 * Callers tell success from refusal by which key is present; the two never come together.
 */
export type ImportResult = { stored: ImportCounts } | { problems: string[] };

/**
 * The local wall-clock time without a zone. The instant is moved by the offset so that
 * toISOString, which prints UTC, shows local digits: at 15:00Z in UTC-3 the offset is 180 minutes,
 * which gives "12:00:00". The cut at 19 characters drops the milliseconds and the "Z".
 */
function localNow(): string {
  const now = new Date();
  const local = new Date(now.getTime() - now.getTimezoneOffset() * 60_000);
  return local.toISOString().slice(0, 19);
}

interface StoredTicket {
  id: number;
  number: number;
  admission_type: string;
  sector_id: number;
  id_card: string | null;
  member_status: number;
}

/**
 * The columns compared here are the ones storeTickets updates. A column added to only one of the
 * two places would make changes go unnoticed or be left out of the write. Two null cards count as
 * equal.
 */
function sameTicket(stored: StoredTicket, ticket: TicketRecord): boolean {
  return (
    stored.number === ticket.number &&
    stored.admission_type === ticket.admissionType &&
    stored.sector_id === ticket.sectorId &&
    stored.id_card === ticket.idCard &&
    stored.member_status === (ticket.memberStatus ? 1 : 0)
  );
}

/** Teams, plans, stadiums and sectors: each row written only when it is new or says something new. */
function storeNamed(db: Db, data: ClubData): void {
  const created = localNow();
  // The creation time is given only on insert; a renamed team keeps the one it has. When the name
  // is the same, the WHERE clause turns the conflict into no write at all.
  const team = db.prepare(
    `INSERT INTO teams (id, name, created) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name WHERE name <> excluded.name`,
  );
  for (const t of data.teams.values()) team.run(t.id, t.name, created);
  const plan = db.prepare(
    `INSERT INTO plans (id, name, created) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name WHERE name <> excluded.name`,
  );
  for (const p of data.plans.values()) plan.run(p.id, p.name, created);
  const stadium = db.prepare(
    `INSERT INTO stadiums (id, name) VALUES (?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name WHERE name <> excluded.name`,
  );
  for (const s of data.stadiums.values()) stadium.run(s.id, s.name);
  // IS NOT treats NULL as a value like others, so a text that appears where there was NULL, or
  // goes away, is noticed. With <> such a comparison would yield NULL and the row would stay as it
  // was.
  const sector = db.prepare(
    `INSERT INTO sectors (id, stadium_id, name, info) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET stadium_id = excluded.stadium_id, name = excluded.name, info = excluded.info
     WHERE (stadium_id, name, info) IS NOT (excluded.stadium_id, excluded.name, excluded.info)`,
  );
  for (const s of data.sectors.values()) sector.run(s.id, s.stadiumId, s.name, s.info);
}

function storeMatches(db: Db, data: ClubData): ImportCounts['matches'] {
  // A new match's list is published as of now: its tickets, imported next, reach gates as changes too.
  const publishedVersion = currentVersion(db);
  // The update leaves out published_version, so a match already known keeps the one it was
  // inserted with.
  const match = db.prepare(
    `INSERT INTO matches (id, title, date, kickoff_ms, status, stadium_id, home_team_id, visitor_team_id,
       home_nick, visitor_nick, published_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, date = excluded.date, kickoff_ms = excluded.kickoff_ms,
       status = excluded.status, stadium_id = excluded.stadium_id, home_team_id = excluded.home_team_id,
       visitor_team_id = excluded.visitor_team_id, home_nick = excluded.home_nick,
       visitor_nick = excluded.visitor_nick
     WHERE (title, date, kickoff_ms, status, stadium_id, home_team_id, visitor_team_id, home_nick, visitor_nick)
       IS NOT (excluded.title, excluded.date, excluded.kickoff_ms, excluded.status, excluded.stadium_id,
       excluded.home_team_id, excluded.visitor_team_id, excluded.home_nick, excluded.visitor_nick)`,
  );
  let stored = 0;
  for (const m of data.matches) {
    // The changes count is 1 for a row inserted or updated and 0 when the WHERE clause held the
    // update back, so the sum counts the matches really written.
    stored += match.run(
      m.id,
      m.title,
      m.date,
      m.kickoffMs,
      m.status,
      m.stadiumId,
      m.homeTeamId,
      m.visitorTeamId,
      m.homeNick,
      m.visitorNick,
      publishedVersion,
    ).changes;
  }
  return { stored, unchanged: data.matches.length - stored };
}

/**
 * New tickets are added, changed ones written with a new version so that gates fetch them with the next
 * change set; whether and when a ticket was used is never touched.
 */
function storeTickets(db: Db, tickets: TicketRecord[]): ImportCounts['tickets'] {
  const storedOf = db.prepare<[number], StoredTicket & { crypt_id: string }>(
    `SELECT id, crypt_id, number, admission_type, sector_id, id_card, member_status FROM tickets
     WHERE match_id = ?`,
  );
  const stored = new Map<number, Map<string, StoredTicket>>();
  // Loads all stored tickets of a match when its first ticket comes up, then answers from memory:
  // one query per match instead of one per ticket. The maps are not extended with new tickets, so
  // a code given twice for a match would be added twice; the check of the files refuses that
  // beforehand.
  const storedTicket = (t: TicketRecord) => {
    let codes = stored.get(t.matchId);
    if (codes === undefined) {
      codes = new Map(storedOf.all(t.matchId).map((row) => [row.crypt_id, row]));
      stored.set(t.matchId, codes);
    }
    return codes.get(t.code);
  };
  const added: TicketRecord[] = [];
  const changed: { id: number; ticket: TicketRecord }[] = [];
  for (const ticket of tickets) {
    const found = storedTicket(ticket);
    if (found === undefined) added.push(ticket);
    else if (!sameTicket(found, ticket)) changed.push({ id: found.id, ticket });
  }
  // One version for each row to be written, taken as a block and handed out by version++ below.
  // With two added and one changed from version 10, the new tickets get 10 and 11 and the changed
  // one 12.
  let version = nextVersions(db, added.length + changed.length);
  const insert = db.prepare(
    `INSERT INTO tickets (match_id, number, admission_type, sector_id, member_status, id_card, crypt_id, version)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const t of added)
    insert.run(
      t.matchId,
      t.number,
      t.admissionType,
      t.sectorId,
      t.memberStatus ? 1 : 0,
      t.idCard,
      t.code,
      version++,
    );
  // The match and the code are not written, since the stored row was found by them.
  const update = db.prepare(
    `UPDATE tickets SET number = ?, admission_type = ?, sector_id = ?, member_status = ?, id_card = ?, version = ?
     WHERE id = ?`,
  );
  for (const { id, ticket: t } of changed)
    update.run(t.number, t.admissionType, t.sectorId, t.memberStatus ? 1 : 0, t.idCard, version++, id);
  return {
    added: added.length,
    changed: changed.length,
    unchanged: tickets.length - added.length - changed.length,
  };
}

function storeMembers(db: Db, data: ClubData): ImportCounts['members'] {
  // Members are recognised by CPF. Their creation date comes from the file, so unlike that of
  // teams and plans it is updated when it differs.
  const member = db.prepare(
    `INSERT INTO members (cpf, id_card, name, payment_status, team_id, plan_id, created) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (cpf) DO UPDATE SET id_card = excluded.id_card, name = excluded.name,
       payment_status = excluded.payment_status, team_id = excluded.team_id, plan_id = excluded.plan_id,
       created = excluded.created
     WHERE (id_card, name, payment_status, team_id, plan_id, created) IS NOT (excluded.id_card, excluded.name,
       excluded.payment_status, excluded.team_id, excluded.plan_id, excluded.created)`,
  );
  let stored = 0;
  for (const m of data.members)
    stored += member.run(m.cpf, m.card, m.name, m.paymentStatus, m.teamId, m.planId, m.created).changes;
  return { stored, unchanged: data.members.length - stored };
}

/**
 * Checks every given file whole, then stores all of them in one transaction; with any problem nothing is
 * stored. Importing the same files again stores nothing new.
 */
export function importClubData(db: Db, files: ClubFiles): ImportResult {
  // Reading happens inside the transaction as well, so the rows the files were checked against are
  // those the writes meet. An exception on the way rolls everything back.
  return db.transaction((): ImportResult => {
    const problems = new ProblemList();
    const data = readClubFiles(db, files, problems);
    // Returning commits the transaction, so this must stay ahead of the first store call.
    if (!problems.empty) return { problems: problems.lines() };
    storeNamed(db, data);
    // Must come before storeTickets, which moves the version on: a new match has to be published
    // at the version from before its tickets.
    const matches = storeMatches(db, data);
    const tickets = storeTickets(db, data.tickets);
    const members = storeMembers(db, data);
    return { stored: { matches, tickets, members } };
  })();
}
