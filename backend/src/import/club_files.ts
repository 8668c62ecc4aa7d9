/*
 * Turns a club's CSV files of matches, tickets and members into one ClubData, reading the database
 * for comparison but writing nothing to it. Each reader hands readRows a callback that builds a
 * record from a row and throws CellError, naming the column, when a cell breaks a rule. The
 * readers share one ClubData and one problem list, and their order counts: tickets are checked
 * against the matches and sectors read before them, and members against the teams.
 */
import { normalizeCpf } from '../cpf';
import type { Db } from '../store/database';
import { CellError, type ProblemList, type Row, readRows, readTable } from './csv_table';

/** The columns of each file, as the README documents them. */
export const columns = {
  matches: [
    'match_id',
    'title',
    'date',
    'status',
    'stadium_id',
    'stadium',
    'home_team_id',
    'home_team',
    'home_nick',
    'visitor_team_id',
    'visitor_team',
    'visitor_nick',
    'sector_id',
    'sector',
    'sector_info',
  ],
  tickets: ['match_id', 'code', 'number', 'admission_type', 'sector_id', 'member_card', 'member_up_to_date'],
  members: ['cpf', 'card', 'name', 'payment_status', 'member_since', 'plan_id', 'plan', 'team_id', 'team'],
} as const;

export interface Named {
  id: number;
  name: string;
}

export interface SectorRecord extends Named {
  /**
   * Ties tickets to places: a ticket's sector has to lie in the stadium of its match.
   */
  stadiumId: number;
  info: string;
}

export interface MatchRecord {
  id: number;
  title: string;
  /** Kick-off as the app shows it, with or without a time zone. */
  date: string;
  /**
   * The instant that date stands for, in milliseconds since the Unix epoch.
   */
  kickoffMs: number;
  status: number;
  stadiumId: number;
  homeTeamId: number;
  visitorTeamId: number;
  homeNick: string | null;
  visitorNick: string | null;
}

export interface TicketRecord {
  matchId: number;
  code: string;
  number: number;
  admissionType: string;
  sectorId: number;
  idCard: string | null;
  memberStatus: boolean;
}

export interface MemberRecord {
  cpf: string;
  card: string;
  name: string;
  paymentStatus: string;
  /**
   * The member_since day with midnight appended and no time zone, such as 2024-03-01T00:00:00.
   */
  created: string;
  planId: number;
  teamId: number;
}

/** What one import brings, checked whole: its rows agree with each other and with the stored data. */
export interface ClubData {
  /**
   * Filled from home teams, visitors and members' teams alike, so one id must carry the same name
   * across both files.
   */
  teams: Map<number, Named>;
  plans: Map<number, Named>;
  stadiums: Map<number, Named>;
  sectors: Map<number, SectorRecord>;
  matches: MatchRecord[];
  tickets: TicketRecord[];
  members: MemberRecord[];
}

export interface ClubFiles {
  matches?: string;
  tickets?: string;
  members?: string;
}

const maxId = Number.MAX_SAFE_INTEGER;
/** The longest code a gate may send is the longest a ticket may carry. */
const maxCode = 1024;
/**
 * Compared exactly, so another letter case is refused.
 */
const paymentStatuses = ['EM_DIA', 'ATRASADO', 'CANCELADO'];
/**
 * Checks the shape only; seconds, fraction and time zone may each be left out.
 */
const kickoffPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

/** `value` under `id`; the same id with another value is refused at the row that says otherwise. */
function agreeing<T>(kept: Map<number, T>, id: number, value: T, column: string, what: string): void {
  // The first value stays. Values are compared as JSON text, so callers must build them with the
  // same keys in the same order. If stadium 3 is "Arena" on one line and "Arena Sul" on a later
  // one, the later line is refused.
  const earlier = kept.get(id);
  if (earlier === undefined) kept.set(id, value);
  else if (JSON.stringify(earlier) !== JSON.stringify(value))
    throw new CellError(column, `${what} ${id} is given otherwise on an earlier line`);
}

function kickoff(row: Row): { date: string; kickoffMs: number } {
  const date = row.text('date', 40);
  // The pattern goes first because Date.parse alone also takes looser, engine-specific forms. A
  // date without a zone is read in the server process's local time: 2026-05-17T16:00 means 19:00
  // UTC if that runs at UTC-3.
  const kickoffMs = kickoffPattern.test(date) ? Date.parse(date) : Number.NaN;
  if (Number.isNaN(kickoffMs)) throw new CellError('date', 'must be a date and time like 2026-05-17T16:00');
  return { date, kickoffMs };
}

function memberSince(row: Row): string {
  const text = row.text('member_since', 10);
  const valid =
    /^\d{4}-\d{2}-\d{2}$/.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
  if (!valid) throw new CellError('member_since', 'must be a date like 2024-03-01');
  return `${text}T00:00:00`;
}

function readMatches(path: string, data: ClubData, problems: ProblemList): void {
  const table = readTable(path, columns.matches, problems);
  // A line describes one sector of a match, so a match with three sectors takes three lines and
  // still yields one record.
  const byId = new Map<number, MatchRecord>();
  readRows(table, problems, (row) => {
    const stadium = { id: row.whole('stadium_id', 1, maxId), name: row.text('stadium', 200) };
    const home = { id: row.whole('home_team_id', 1, maxId), name: row.text('home_team', 200) };
    const visitor = { id: row.whole('visitor_team_id', 1, maxId), name: row.text('visitor_team', 200) };
    // The stadium is part of the compared value, so a sector id repeated under a second stadium is
    // refused.
    const sector = {
      id: row.whole('sector_id', 1, maxId),
      name: row.text('sector', 200),
      info: row.text('sector_info', 500, 'optional'),
      stadiumId: stadium.id,
    };
    const match: MatchRecord = {
      id: row.whole('match_id', 1, maxId),
      title: row.text('title', 200),
      ...kickoff(row),
      status: row.whole('status', 0, 99),
      stadiumId: stadium.id,
      homeTeamId: home.id,
      visitorTeamId: visitor.id,
      homeNick: row.optionalText('home_nick', 100),
      visitorNick: row.optionalText('visitor_nick', 100),
    };
    agreeing(data.stadiums, stadium.id, stadium, 'stadium', 'stadium');
    agreeing(data.teams, home.id, home, 'home_team', 'team');
    agreeing(data.teams, visitor.id, visitor, 'visitor_team', 'team');
    agreeing(data.sectors, sector.id, sector, 'sector', 'sector');
    // The whole record is compared: title, date, status, teams and nicknames must be repeated
    // alike on each line of the match, while the sector columns may differ.
    agreeing(byId, match.id, match, 'match_id', 'match');
  });
  // A Map keeps insertion order, so matches come out in the order of their first lines.
  data.matches = [...byId.values()];
}

/** The stadium of each match this import or the database knows. */
function matchStadiums(db: Db, data: ClubData): Map<number, number> {
  const stadiums = new Map(
    db
      .prepare<[], { id: number; stadium_id: number }>('SELECT id, stadium_id FROM matches')
      .all()
      .map((m) => [m.id, m.stadium_id]),
  );
  // Set after the stored rows so that the import wins: a match moved from stadium 1 to 2 in this
  // import has its tickets checked against stadium 2.
  for (const match of data.matches) stadiums.set(match.id, match.stadiumId);
  return stadiums;
}

/** The stadium of each sector this import or the database knows. */
function sectorStadiums(db: Db, data: ClubData): Map<number, number> {
  const stadiums = new Map(
    db
      .prepare<[], { id: number; stadium_id: number }>('SELECT id, stadium_id FROM sectors')
      .all()
      .map((s) => [s.id, s.stadium_id]),
  );
  // Imported sectors replace stored ones here too, so both maps describe the state after the
  // import.
  for (const sector of data.sectors.values()) stadiums.set(sector.id, sector.stadiumId);
  return stadiums;
}

function readTickets(path: string, db: Db, data: ClubData, problems: ProblemList): void {
  const table = readTable(path, columns.tickets, problems);
  // Both maps are built once, before the rows, and so need the matches file to have been read
  // already. Without one, the stored matches and sectors decide alone.
  const matches = matchStadiums(db, data);
  const sectors = sectorStadiums(db, data);
  // Codes must be unique within a match, not across matches: the same code may appear for matches
  // 1 and 2.
  const seen = new Map<number, Set<string>>();
  data.tickets = readRows(table, problems, (row): TicketRecord => {
    const matchId = row.whole('match_id', 1, maxId);
    const stadiumId = matches.get(matchId);
    if (stadiumId === undefined)
      throw new CellError('match_id', `no match ${matchId} here or in the database`);
    const sectorId = row.whole('sector_id', 1, maxId);
    // One comparison covers two cases: an unknown sector gives undefined, which cannot equal the
    // stadium id found above, and a known one may lie in another stadium.
    if (sectors.get(sectorId) !== stadiumId)
      throw new CellError('sector_id', `no sector ${sectorId} in the stadium of match ${matchId}`);
    const code = row.text('code', maxCode);
    const codes = seen.get(matchId) ?? new Set<string>();
    if (codes.has(code)) throw new CellError('code', `the code is on an earlier line for match ${matchId}`);
    // Recorded before the remaining cells are read, so a line refused for one of those still
    // claims its code, and a repeat further down is reported as well.
    codes.add(code);
    seen.set(matchId, codes);
    return {
      matchId,
      code,
      number: row.whole('number', 0, maxId),
      admissionType: row.text('admission_type', 100),
      sectorId,
      idCard: row.optionalText('member_card', maxCode),
      memberStatus: row.flag('member_up_to_date'),
    };
  });
}

function readMembers(path: string, db: Db, data: ClubData, problems: ProblemList): void {
  const table = readTable(path, columns.members, problems);
  // Prepared once and run for each row; pluck makes it return the bare CPF, or undefined when
  // nobody holds the card.
  const cardHolders = db.prepare<[string], string>('SELECT cpf FROM members WHERE id_card = ?').pluck();
  const cpfs = new Set<string>();
  const cards = new Set<string>();
  data.members = readRows(table, problems, (row): MemberRecord => {
    // Fourteen characters fit the punctuated form: eleven digits, two points and a hyphen. The
    // duplicate check below uses the normalized value, not the text of the cell.
    const cpf = normalizeCpf(row.text('cpf', 14));
    if (cpf === undefined) throw new CellError('cpf', 'must be a valid CPF (11 digits or 000.000.000-00)');
    if (cpfs.has(cpf)) throw new CellError('cpf', 'the CPF is on an earlier line');
    const card = row.text('card', maxCode);
    // A card stored under the same CPF passes, so a member can be imported again. One stored under
    // another CPF is refused even if this file gives that member a new card.
    const holder = cardHolders.get(card);
    if (cards.has(card) || (holder !== undefined && holder !== cpf))
      throw new CellError('card', 'the card belongs to another member');
    const paymentStatus = row.text('payment_status', 20);
    if (!paymentStatuses.includes(paymentStatus))
      throw new CellError('payment_status', `must be one of ${paymentStatuses.join(', ')}`);
    const plan = { id: row.whole('plan_id', 1, maxId), name: row.text('plan', 200) };
    const team = { id: row.whole('team_id', 1, maxId), name: row.text('team', 200) };
    const member = {
      cpf,
      card,
      name: row.text('name', 200),
      paymentStatus,
      created: memberSince(row),
      planId: plan.id,
      teamId: team.id,
    };
    agreeing(data.plans, plan.id, plan, 'plan', 'plan');
    // Teams from the matches file are already in this map, so a member's team must be named as it
    // is there.
    agreeing(data.teams, team.id, team, 'team', 'team');
    // Claimed last, after every check that can throw, so a refused line does not make a later line
    // with the same CPF or card look like a duplicate.
    cpfs.add(cpf);
    cards.add(card);
    return member;
  });
}

/** Every given file read and checked, matches first so that tickets may name the matches beside them. */
export function readClubFiles(db: Db, files: ClubFiles, problems: ProblemList): ClubData {
  const data: ClubData = {
    teams: new Map(),
    plans: new Map(),
    stadiums: new Map(),
    sectors: new Map(),
    matches: [],
    tickets: [],
    members: [],
  };
  // A file that is not given leaves its lists and maps empty, which the readers after it accept.
  if (files.matches !== undefined) readMatches(files.matches, data, problems);
  if (files.tickets !== undefined) readTickets(files.tickets, db, data, problems);
  if (files.members !== undefined) readMembers(files.members, db, data, problems);
  // The problem list is not consulted here, so the caller has to look at it before using the data.
  return data;
}
