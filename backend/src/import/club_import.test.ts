/*
 * Runs the club data import against a real database in a temporary directory and checks both its
 * reply and what it left behind. The accepted cases read the outcome back through the stores; the
 * refused ones compare a snapshot of the tables taken before the import with one taken after it.
 * Small CSV files are written into the same directory as the database, so a test's files and data
 * go away together.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../store/database';
import { MatchesStore } from '../store/matches_store';
import { MembersStore } from '../store/members_store';
import { TicketsStore } from '../store/tickets_store';
import { columns } from './club_files';
import { importClubData } from './club_import';

const examples = join(import.meta.dirname, '../../examples');
const exampleFiles = {
  matches: join(examples, 'matches.csv'),
  tickets: join(examples, 'tickets.csv'),
  members: join(examples, 'members.csv'),
};

let dir: string;
let db: Db;
// A new directory and database for each test, so that counts such as "added: 7" start from no
// imported rows.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gate-import-'));
  db = openDatabase(dir);
});
// The database is closed before its directory is removed, so that its files are no longer held
// open by then.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the lines as a CSV file with a closing newline and returns its path. The name matters:
 * problems quote the file's base name, and a second call with the same name overwrites the first
 * file.
 */
function file(name: string, lines: string[]): string {
  const path = join(dir, name);
  writeFileSync(path, `${lines.join('\n')}\n`);
  return path;
}

/** Every row of every table, the version counter included. */
function everything(): Record<string, unknown[]> {
  const tables = ['meta', 'teams', 'plans', 'stadiums', 'sectors', 'matches', 'tickets', 'members'];
  // Sorting by the first column gives two snapshots the same row order, so that toEqual compares
  // contents and not the order in which rows happened to come back.
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()]));
}

/**
 * One match line of 15 cells. Calls with the same match id and different sector ids describe one
 * match with several sectors; another title makes two such lines contradict each other.
 */
const matchRow = (matchId: number, sectorId: number, title = 'Jogo') =>
  `${matchId},${title},2026-05-17T16:00:00-03:00,1,7,Estádio do Vale,1,EC Vale,Vale,21,Serrano,,${sectorId},Setor ${sectorId},`;

describe('importing the example files', () => {
  it('stores the matches with their stadium, sectors and teams, the tickets and the members', () => {
    expect(importClubData(db, exampleFiles)).toEqual({
      stored: {
        matches: { stored: 2, unchanged: 0 },
        tickets: { added: 7, changed: 0, unchanged: 0 },
        members: { stored: 3, unchanged: 0 },
      },
    });
    // The lines of match 101 have been folded into one match here, with its three sectors gathered
    // under the stadium.
    const [first] = new MatchesStore(db).listByStatus(1, 1, 1, 20);
    expect(first).toEqual({
      id: 101,
      title: 'Campeonato Estadual - 9ª rodada',
      date: '2026-05-17T16:00:00-03:00',
      stadium: {
        id: 7,
        name: 'Estádio do Vale',
        sectors: [
          { id: 71, name: 'Arquibancada Leste', info: 'Portões 1 a 3' },
          { id: 72, name: 'Cadeiras', info: 'Portão 4' },
          { id: 73, name: 'Visitantes', info: 'Portão 8, torcida visitante' },
        ],
      },
      homeTeam: { name: 'Esporte Clube Vale' },
      visitorTeam: { name: 'Clube Atlético Serrano' },
      homeTeamNickName: 'Vale',
      visitorTeamNickName: 'Serrano',
    });
    expect(new TicketsStore(db).findByCode(101, 'T5gH2jK9lZ4xC7vB1nM6qWeR')).toMatchObject({
      number: 100003,
      admissionType: 'Sócio',
      sector: 'Cadeiras',
      sectorId: 72,
      memberStatus: true,
      idCard: 'CARD-000417',
      used: false,
    });
    expect(new MembersStore(db).findByCpf('45612378955')).toMatchObject({
      name: 'Ana Souza',
      paymentStatus: 'CANCELADO',
      created: '2023-01-10T00:00:00',
      plan: { id: 2, name: 'Plano Prata' },
      team: { id: 1, name: 'Esporte Clube Vale' },
    });
  });

  it('changes nothing when the same files come again', () => {
    importClubData(db, exampleFiles);
    // Taken after the first import, so the comparison below concerns the second one alone.
    const before = everything();
    expect(importClubData(db, exampleFiles)).toEqual({
      stored: {
        matches: { stored: 0, unchanged: 2 },
        tickets: { added: 0, changed: 0, unchanged: 7 },
        members: { stored: 0, unchanged: 3 },
      },
    });
    // The snapshot holds the meta table too, so a repeated import must not even advance the
    // version counter.
    expect(everything()).toEqual(before);
  });

  it('never resets a ticket already read, and sends a changed ticket to the gates as a change', () => {
    importClubData(db, exampleFiles);
    const tickets = new TicketsStore(db);
    const code = 'Q1x7mK2pV9aLr3Tz8NwY5cHd';
    // The ticket is read at a gate between the two imports, which gives the second import a use
    // that it could wrongly wipe out.
    tickets.ingestReads({ matchId: 101, deviceId: 'd', operator: 'o', userId: 1 }, [
      { cryptId: code, date: '2026-05-17T15:10:00.000' },
    ]);
    const read = tickets.findByCode(101, code);
    // Taken after the read, so that the read itself is not among the changes asked for below and
    // only the import's own write can appear there.
    const before = tickets.changesSince(101, 0).id;
    // Only the admission type differs from what is stored. No matches file goes with it: match 101
    // and its sector 71 are found in the database from the first import.
    const changed = file('tickets.csv', [columns.tickets.join(','), `101,${code},100001,Meia,71,,`]);
    expect(importClubData(db, { tickets: changed })).toMatchObject({
      stored: { tickets: { added: 0, changed: 1, unchanged: 0 } },
    });
    // Everything else the store returns for the ticket, its use included, must equal what it was
    // after the read.
    expect(tickets.findByCode(101, code)).toEqual({ ...read, admissionType: 'Meia' });
    // Exactly one ticket comes as a change, and it still says that it was used, so a gate fetching
    // it does not take it for an unread one.
    expect(tickets.changesSince(101, before).tickets.map((t) => [t.cryptId, t.used])).toEqual([[code, true]]);
  });

  it('reads cells separated by semicolons, as Brazilian spreadsheets write them', () => {
    // The delimiter is chosen from the header line alone, which has semicolons and no comma. The
    // comma inside "Maria, a sócia" therefore stays part of the name, without quotes.
    const path = file('members.csv', [
      columns.members.join(';'),
      '12345678909;CARD-1;Maria, a sócia;EM_DIA;2021-03-01;1;Ouro;1;EC Vale',
    ]);
    expect(importClubData(db, { members: path })).toMatchObject({ stored: { members: { stored: 1 } } });
    expect(new MembersStore(db).findByCpf('12345678909')?.name).toBe('Maria, a sócia');
  });
});

describe('a file with a bad row', () => {
  const header = (kind: keyof typeof columns) => columns[kind].join(',');
  it.each([
    ['a missing column', 'matches', ['match_id,title'], 'matches.csv, line 1: header: missing date, status'],
    [
      'a row with a cell too many',
      'matches',
      [header('matches'), `${matchRow(101, 71)},extra`],
      'matches.csv, line 2: 16 cells where the header has 15',
    ],
    [
      'an unclosed quote',
      'matches',
      [header('matches'), `101,"Jogo`],
      'matches.csv, line 2: Quote Not Closed',
    ],
    [
      'a match id that is not a number',
      'matches',
      [header('matches'), matchRow(101, 71), matchRow(101, 72).replace('101', '1o1')],
      'matches.csv, line 3, column match_id: must be a whole number',
    ],
    [
      'two rows of a match that disagree',
      'matches',
      [header('matches'), matchRow(101, 71), matchRow(101, 72, 'Outro jogo')],
      'matches.csv, line 3, column match_id: match 101 is given otherwise on an earlier line',
    ],
    [
      'a kick-off that is no date',
      'matches',
      [header('matches'), matchRow(101, 71).replace('2026-05-17T16:00:00-03:00', '17/05/2026')],
      'matches.csv, line 2, column date: must be a date and time',
    ],
    [
      'a ticket of a match nowhere',
      'tickets',
      [header('tickets'), '101,code-1,1,Inteira,71,,', '999,code-2,2,Inteira,71,,'],
      'tickets.csv, line 3, column match_id: no match 999 here or in the database',
    ],
    [
      'a ticket in a sector of another stadium',
      'tickets',
      [header('tickets'), '101,code-1,1,Inteira,99,,'],
      'tickets.csv, line 2, column sector_id: no sector 99 in the stadium of match 101',
    ],
    [
      'a code twice for one match',
      'tickets',
      [header('tickets'), '101,code-1,1,Inteira,71,,', '101,code-1,2,Meia,71,,'],
      'tickets.csv, line 3, column code: the code is on an earlier line for match 101',
    ],
    [
      'a member flag that is not 0 or 1',
      'tickets',
      [header('tickets'), '101,code-1,1,Sócio,71,CARD-1,sim'],
      'tickets.csv, line 2, column member_up_to_date: must be 1, 0 or empty',
    ],
    [
      'a CPF whose check digits fail',
      'members',
      [header('members'), '12345678900,CARD-1,Maria,EM_DIA,2021-03-01,1,Ouro,1,EC Vale'],
      'members.csv, line 2, column cpf: must be a valid CPF',
    ],
    [
      'dues in no known state',
      'members',
      [header('members'), '12345678909,CARD-1,Maria,PAGO,2021-03-01,1,Ouro,1,EC Vale'],
      'members.csv, line 2, column payment_status: must be one of EM_DIA, ATRASADO, CANCELADO',
    ],
    [
      'a card held by another member',
      'members',
      [
        header('members'),
        '12345678909,CARD-1,Maria,EM_DIA,2021-03-01,1,Ouro,1,EC Vale',
        '98765432100,CARD-1,José,EM_DIA,2021-03-01,1,Ouro,1,EC Vale',
      ],
      'members.csv, line 3, column card: the card belongs to another member',
    ],
  ] as const)('reports %s with its line and column and stores nothing', (_case, kind, lines, problem) => {
    // The order of the two keys matters. A valid matches file is written first, which gives ticket
    // rows a match 101 with sector 71 to refer to; when the kind is "matches", the faulty file
    // then overwrites it on disk and its key replaces the first.
    const files = {
      matches: file('matches.csv', [header('matches'), matchRow(101, 71)]),
      [kind]: file(`${kind}.csv`, [...lines]),
    };
    const before = everything();
    const result = importClubData(db, files);
    // A list of one element: the fault is reported once, and the valid rows around it raise no
    // problem of their own.
    expect(result).toEqual({ problems: [expect.stringContaining(problem)] });
    // For a bad tickets or members file this also shows that the valid match given beside it was
    // not stored.
    expect(everything()).toEqual(before);
  });

  it('lists every bad row of a file, not only the first', () => {
    // The second row also has "x" as its number, yet one problem is expected for it: a row is
    // given up at its first refused cell.
    const path = file('tickets.csv', [header('tickets'), '1,a,1,Inteira,1,,', '2,b,x,Inteira,1,,']);
    const result = importClubData(db, { tickets: path });
    expect(result).toEqual({
      problems: [
        'tickets.csv, line 2, column match_id: no match 1 here or in the database',
        'tickets.csv, line 3, column match_id: no match 2 here or in the database',
      ],
    });
  });
});
