/*
 * Feeds the reads of two gates into one match and checks what the supervisors' panel makes of
 * them: sums per gate, the chart, double admissions, flagged clocks, the CSV export and who may
 * see it. The uploads in beforeAll are the shared data, and the expected values below are derived
 * from their times and tickets. The tests depend on their order, because the export test uploads a
 * read of its own from a third gate.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../store/database';
import { backendForTests } from '../testing/test_backend';
import type { PanelMatchesReply, PanelOverview, PanelOverviewReply } from '../wire';

const shared = backendForTests();
const matchId = 2;
let supervisor: string;
interface Ticket {
  code: string;
  number: number;
  sector: string;
}
let tickets: Ticket[];

const bucketMs = 5 * 60_000;
/** Read times on this machine's clock, as a phone writes them: from a 5-minute mark an hour ago. */
const base = Math.floor((Date.now() - 60 * 60_000) / bucketMs) * bucketMs;
/**
 * Local time without a zone: the offset is taken off before toISOString, and the slice drops the
 * `Z`. At UTC-3 the offset is 180 minutes, so 15:00Z becomes 12:00.
 */
const localText = (ms: number) => {
  const date = new Date(ms);
  return new Date(ms - date.getTimezoneOffset() * 60_000).toISOString().slice(0, 23);
};
/**
 * Minutes after `base`, fractions allowed: at(12.5) is 12 minutes and 30 seconds later.
 */
const at = (minutes: number) => localText(base + minutes * 60_000);
/** The chart's label of the bucket a moment falls in. */
const bucketOf = (ms: number) => {
  // Shifted to local time before rounding down, so the marks are those of the local clock. 10:07
  // gives a label ending in `T10:05`.
  const local = ms - new Date(ms).getTimezoneOffset() * 60_000;
  return new Date(Math.floor(local / bucketMs) * bucketMs).toISOString().slice(0, 16);
};

const upload = (deviceId: string, operator: string, reads: [code: string, date: string][]) =>
  shared.backend.json(`/services/tessama/tickets/${matchId}/upload`, {
    token: shared.token,
    body: JSON.stringify({
      deviceId,
      operator,
      tickets: reads.map(([cryptId, date]) => ({ cryptId, date })),
    }),
  });

beforeAll(async () => {
  supervisor = await shared.backend.login('supervisor@example.com');
  // The ticket codes are read straight from the backend's database file, over a second connection
  // that cannot write.
  const db = new Database(join(shared.backend.settings.dataDir, databaseFileName), { readonly: true });
  try {
    // Only unused tickets will do, since the first read of each has to count as an admission.
    tickets = db
      .prepare<[number], { code: string; number: number; sector: string }>(
        `SELECT t.crypt_id AS code, t.number, s.name AS sector FROM tickets t JOIN sectors s ON s.id = t.sector_id
         WHERE t.match_id = ? AND t.used = 0 AND s.id IN (11, 12) ORDER BY s.id DESC, t.id LIMIT 5`,
      )
      .all(matchId);
  } finally {
    db.close();
  }
  // The cast assumes that the query found five tickets; with fewer, some codes would be undefined.
  const [a, b, c, d, e] = tickets.map((t) => t.code) as [string, string, string, string, string];
  // Two admissions and one unknown code. This upload must finish before the next one, so that
  // ticket `a` is already used when gate-2 reads it.
  await upload('gate-1', 'Ana', [
    [a, at(1)],
    [b, at(12.5)],
    ['not-on-the-list', at(13)],
  ]);
  await upload('gate-2', 'Bruno', [
    [a, at(30)],
    [c, at(31)],
    // A phone whose clock went back decades: its admission is kept but cannot stretch the chart.
    [d, '1970-01-01T00:00:00.000'],
    // One a day ahead is flagged, and counts when it arrived.
    [e, at(24 * 60)],
  ]);
});

const overview = async (): Promise<PanelOverview> => {
  const { status, body } = await shared.backend.json(`/services/painel/matches/${matchId}`, {
    token: supervisor,
  });
  // Checked in the helper, so a refused request fails with its status and not later on a missing
  // field.
  expect(status).toBe(200);
  return (body as PanelOverviewReply).data;
};

describe('the supervisors panel paths', () => {
  it('sums each gate, marks the one silent for over 5 minutes while another reads', async () => {
    // gate-1 fell silent at minute 13, while gate-2 read on until minute 31, 18 minutes later. The
    // read dated a day ahead is counted and flagged, but does not become gate-2's `lastRead`.
    expect((await overview()).gates).toEqual([
      {
        deviceId: 'gate-1',
        operator: 'Ana',
        reads: 3,
        admitted: 2,
        refused: 1,
        alreadyUsed: 0,
        lastRead: at(13),
        silent: true,
        flagged: 0,
      },
      {
        deviceId: 'gate-2',
        operator: 'Bruno',
        reads: 4,
        admitted: 3,
        refused: 0,
        alreadyUsed: 1,
        lastRead: at(31),
        silent: false,
        flagged: 1,
      },
    ]);
  });

  it('counts admissions per 5 minutes and sector over the last day, and lists the double admission', async () => {
    const { series, doubles, sectors, flagged } = await overview();
    const [a, b, c, , e] = tickets as [Ticket, Ticket, Ticket, Ticket, Ticket];
    const arrival = bucketOf(Date.now());
    const starts: string[] = [];
    // One label for each 5 minutes from `base` to the bucket of the current time, so buckets
    // without admissions are expected too. The labels have a fixed width and sort as text in time
    // order.
    for (let ms = base; bucketOf(ms) <= arrival; ms += bucketMs) starts.push(bucketOf(ms));
    expect(series.starts).toEqual(starts);
    const expected: Record<string, number[]> = {};
    // Minute 1 falls in bucket 0, minute 12.5 in bucket 2 (10 to 15) and minute 31 in bucket 6 (30
    // to 35). Ticket `e` counts at its arrival, and `d`, dated 1970, is left out of the chart.
    for (const [ticket, bucket] of [
      [a, starts[0]],
      [b, starts[2]],
      [c, starts[6]],
      [e, arrival],
    ] as const) {
      // Tickets of the same sector add up in one row, so the test holds whichever sectors the five
      // tickets come from.
      const row = expected[ticket.sector] ?? starts.map(() => 0);
      const index = starts.indexOf(bucket ?? '');
      row[index] = (row[index] ?? 0) + 1;
      expected[ticket.sector] = row;
    }
    expect(Object.fromEntries(series.sectors.map((s) => [s.sector, s.counts]))).toEqual(expected);
    // The flagged entry keeps the date the phone wrote, beside the time at which the read arrived.
    expect(flagged).toEqual([
      {
        deviceId: 'gate-2',
        operator: 'Bruno',
        readDate: at(24 * 60),
        number: e.number,
        receivedAt: expect.any(String),
        outcome: 'accepted',
      },
    ]);
    // Ticket `a` is the one read at both gates: admitted at minute 1, then refused as already used
    // at minute 30.
    expect(doubles).toEqual([
      {
        number: a.number,
        sector: a.sector,
        accepted: { deviceId: 'gate-1', operator: 'Ana', readDate: at(1) },
        alreadyUsed: { deviceId: 'gate-2', operator: 'Bruno', readDate: at(30) },
      },
    ]);
    const sold = sectors.reduce((sum, s) => sum + s.sold, 0);
    expect(sold).toBe(2000);
  });

  it('lists the matches and exports the reads with formulas made harmless', async () => {
    const { body } = await shared.backend.json('/services/painel/matches', { token: supervisor });
    expect((body as PanelMatchesReply).data.map((m) => m.id).sort()).toEqual([1, 2, 3, 4]);
    // An operator name that a spreadsheet would take for a formula; the export must put an
    // apostrophe before it. This adds a third gate, so the exact gate list has to be checked
    // earlier.
    await upload('gate-3', '=cmd|calc', [['other-unknown', at(40)]]);
    const reply = await shared.backend.request(`/services/painel/matches/${matchId}/reads.csv`, {
      token: supervisor,
    });
    expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // With `bom` the parser drops a leading byte order mark, which would otherwise become part of
    // the first column's name.
    const rows = parse(await reply.text(), { bom: true, columns: true }) as Record<string, string>[];
    // Three reads from gate-1, four from gate-2 and the one just uploaded make 8; the newest comes
    // last.
    expect(rows).toHaveLength(8);
    expect(rows.at(-1)).toMatchObject({
      dispositivo: 'gate-3',
      operador: "'=cmd|calc",
      resultado: 'rejected_unknown_code',
    });
  });

  it('serves the page under a policy of its own', async () => {
    // Requested without a token: the page and its files load before anyone has logged in.
    for (const path of ['/painel', '/painel/painel.js', '/painel/painel.css']) {
      const reply = await shared.backend.request(path);
      expect(reply.status, path).toBe(200);
      const policy = reply.headers.get('content-security-policy') ?? '';
      expect(policy, path).toContain("script-src 'self';");
      expect(policy, path).toContain("form-action 'none'");
    }
  });

  it('shows a supervisor of another club none of this club’s matches', async () => {
    const stranger = await shared.backend.loginOfAnotherClub(
      'supervisao@outro.example',
      'supervisor@example.com',
    );
    const { body } = await shared.backend.json('/services/painel/matches', { token: stranger });
    expect((body as PanelMatchesReply).data).toEqual([]);
    // The role is right but the club is not, so the answer is 404, as for a match that does not
    // exist.
    for (const path of [
      `/services/painel/matches/${matchId}`,
      `/services/painel/matches/${matchId}/reads.csv`,
    ])
      expect((await shared.backend.request(path, { token: stranger })).status, path).toBe(404);
  });

  // 401 means that there is no session, 403 that the session lacks the supervisor's role. The CSV
  // path must follow the same rule as the JSON paths.
  it.each([
    ['no session', undefined, 401],
    ['a gate operator', 'operador@example.com', 403],
  ])('refuses %s', async (_case, login, status) => {
    const token = login === undefined ? undefined : await shared.backend.login(login);
    for (const path of [
      '/services/painel/matches',
      `/services/painel/matches/${matchId}`,
      `/services/painel/matches/${matchId}/reads.csv`,
    ])
      expect((await shared.backend.request(path, token === undefined ? {} : { token })).status, path).toBe(
        status,
      );
  });
});
