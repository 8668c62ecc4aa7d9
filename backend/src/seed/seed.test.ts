/*
 * Fills a throwaway database in a temporary folder with the demo data and checks what landed in
 * it. One database is seeded before the first test and shared by all of them, so the tests only
 * read from it. The repeatability test seeds a second one to compare with and closes it itself.
 * The checks run from plain counts over whole tables to looking up each sample code the way the
 * store does, which ties the samples to the rows really written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeCpf } from '../cpf';
import { type Db, openDatabase } from '../store/database';
import { TicketsStore } from '../store/tickets_store';
import { admissionTypes, sectors } from './demo_data';
import { demoMemberSamples, demoSamples } from './demo_samples';
import { seedDemoData } from './seed';

const dirs: string[] = [];
/**
 * Each call gets a folder of its own, noted in `dirs` before anything is opened, so it is removed
 * at the end even when seeding fails.
 */
async function seeded(ticketsPerMatch: number): Promise<Db> {
  const dir = mkdtempSync(join(tmpdir(), 'gate-seed-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  // The day is fixed because use times are derived from it; with the current day, two runs on
  // either side of midnight would differ.
  await seedDemoData(db, { ticketsPerMatch, password: 'seed-password', today: new Date(2031, 0, 20) });
  return db;
}

let db: Db;
beforeAll(async () => {
  db = await seeded(2000);
});
afterAll(() => {
  // Closed before the folders go: some systems, Windows among them, refuse to delete a file that
  // is still open.
  db.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads `db` when called, so it works only inside a test, after `beforeAll` has run. `T` is a cast
 * that nothing checks against the columns.
 */
const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];

describe('demo seed', () => {
  it('is the same data on every run', async () => {
    const other = await seeded(2000);
    const codes = (d: Db) =>
      d.prepare('SELECT id, crypt_id, id_card, used, used_date FROM tickets ORDER BY id').all();
    expect(codes(other)).toEqual(codes(db));
    other.close();
  });

  it('gives every upcoming match its tickets of every admission type in every sector', () => {
    // Type and sector id joined make one text per pair, such as `Inteira11`. With six types, a
    // match must show six such texts for each sector.
    const rows = all<{ match_id: number; n: number }>(
      'SELECT match_id, count(DISTINCT admission_type || sector_id) AS n FROM tickets GROUP BY match_id',
    );
    expect(rows).toEqual([1, 2, 3].map((match_id) => ({ match_id, n: 6 * sectors.length })));
    expect(
      all('SELECT DISTINCT admission_type FROM tickets ORDER BY 1').map((r) => Object.values(r as object)[0]),
    ).toEqual(Object.values(admissionTypes).sort());
    expect(all('SELECT count(*) AS n FROM tickets GROUP BY match_id')).toEqual([
      { n: 2000 },
      { n: 2000 },
      { n: 2000 },
    ]);
  });

  it('has used tickets with a use time, member tickets with card codes and dues paid and overdue', () => {
    // GLOB gives 1 or 0 and `sum` skips NULL, so a used ticket with a missing or misshapen time
    // leaves `dated` below `n`.
    const [used] = all<{ n: number; dated: number }>(
      "SELECT count(*) AS n, sum(used_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]') AS dated FROM tickets WHERE used = 1",
    );
    expect(used?.n).toBeGreaterThan(0);
    expect(used?.dated).toBe(used?.n);
    // `count(id_card)` leaves out NULLs, so it counts only the tickets that carry a card code.
    const members = all<{ member_status: number; with_card: number }>(
      "SELECT member_status, count(id_card) AS with_card FROM tickets WHERE admission_type = 'Sócio' GROUP BY member_status",
    );
    expect(members.map((m) => m.member_status)).toEqual([0, 1]);
    for (const m of members) expect(m.with_card).toBeGreaterThan(0);
    expect(
      all("SELECT count(*) AS n FROM tickets WHERE admission_type != 'Sócio' AND id_card IS NOT NULL"),
    ).toEqual([{ n: 0 }]);
  });

  it('has members of every payment status with valid CPFs and unique card codes', () => {
    const members = all<{ cpf: string; payment_status: string; id_card: string }>(
      'SELECT cpf, payment_status, id_card FROM members',
    );
    expect(new Set(members.map((m) => m.payment_status))).toEqual(
      new Set(['EM_DIA', 'ATRASADO', 'CANCELADO']),
    );
    // Normalizing must change nothing: the CPFs are stored in the form that `normalizeCpf`
    // returns.
    for (const m of members) expect(normalizeCpf(m.cpf)).toBe(m.cpf);
    expect(new Set(members.map((m) => m.id_card)).size).toBe(members.length);
  });

  it('holds every sample code of the demo page with the verdict it is labelled with', () => {
    const tickets = new TicketsStore(db);
    // The same count as the database was seeded with, since the samples are worked out from it.
    for (const match of demoSamples(2000)) {
      // The look-up is bound to the match, so a code belonging to another match finds nothing
      // here.
      const byKind = new Map(match.samples.map((s) => [s.kind, tickets.findByCode(match.matchId, s.code)]));
      expect(byKind.get('inteira')).toMatchObject({ admissionType: 'Inteira', sectorId: 11, used: false });
      expect(byKind.get('inteiraOtherSector')).toMatchObject({
        admissionType: 'Inteira',
        sectorId: 12,
        used: false,
      });
      expect(byKind.get('meiaEntrada')).toMatchObject({ admissionType: 'Meia Entrada', used: false });
      expect(byKind.get('meia')).toMatchObject({ admissionType: 'Meia', used: false });
      expect(byKind.get('cortesia')).toMatchObject({ admissionType: 'Cortesia', used: false });
      expect(byKind.get('socioEmDia')).toMatchObject({
        admissionType: 'Sócio',
        memberStatus: true,
        used: false,
      });
      expect(byKind.get('socioAtrasado')).toMatchObject({
        admissionType: 'Sócio',
        memberStatus: false,
        used: false,
      });
      expect(byKind.get('memberCard')).toMatchObject({
        admissionType: 'Sócio',
        memberStatus: true,
        used: false,
      });
      expect(byKind.get('unknownType')).toMatchObject({ admissionType: 'Promocional', used: false });
      expect(byKind.get('used')).toMatchObject({ used: true, usedDate: expect.any(String) });
      expect(byKind.get('otherMatch')).toBeUndefined();
      expect(byKind.get('unlisted')).toBeUndefined();
      // Codes that find no ticket are dropped, then the ids must all differ: using up one sample's
      // ticket leaves the other samples as labelled.
      const ids = [...byKind.values()].flatMap((t) => (t === undefined ? [] : [t.id]));
      expect(new Set(ids).size).toBe(ids.length);
    }
    // `pluck()` returns the bare status instead of a row object, so the list compares directly, in
    // the order of the samples.
    const statuses = demoMemberSamples(2000).map((m) =>
      m.idCard === undefined
        ? undefined
        : db.prepare('SELECT payment_status FROM members WHERE id_card = ?').pluck().get(m.idCard),
    );
    expect(statuses).toEqual(['EM_DIA', 'ATRASADO', 'CANCELADO', undefined]);
  });
});
