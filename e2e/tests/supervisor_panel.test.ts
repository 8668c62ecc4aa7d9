/*
 * Drives the supervisors' panel in the browser against a backend started for these tests, and
 * compares what it shows and exports with the backend's database. Reads are fed in over HTTP as
 * phones would send them, with a gate operator's token and chosen times, while the page is open.
 * The tests run in order on shared data, and the export test counts on the reads the first one
 * left. The last two check that a gate operator is kept out and that the gate app's service worker
 * leaves the panel's address alone.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { demoPassword, type RunningBackend, startBackend } from '../support/backend';
import { artifact, expect, test } from '../support/fixtures';

// A backend of this file's own: the panel counts every read it holds.
let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.stop());
test.describe.configure({ mode: 'serial' });

const matchId = 1;

/** Read times on this machine's clock as a phone writes them, from a 5-minute mark an hour ago. */
const base = Math.floor((Date.now() - 60 * 60_000) / 300_000) * 300_000;
/**
 * Minutes after `base`, fractions allowed: 30.1 is 30 minutes and 6 seconds. toISOString writes
 * UTC, so the time is first shifted by the zone's offset to make the digits local: at an offset of
 * 180, 12:00 UTC is written as 09:00. The cut at 23 characters keeps the milliseconds and drops
 * the Z, which would no longer be true.
 */
function at(minutes: number): string {
  const ms = base + minutes * 60_000;
  return new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 23);
}
/** How the panel shows a read time: "17/05 15:10:04". */
const shown = (readDate: string) =>
  `${readDate.slice(8, 10)}/${readDate.slice(5, 7)} ${readDate.slice(11, 19)}`;

/**
 * Logs in over HTTP without a page, so a test can act as a gate while the browser holds a
 * supervisor's session.
 */
async function tokenOf(login: string): Promise<string> {
  const reply = await fetch(`${backend.url}/services/public/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: demoPassword }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** Codes of tickets of the match nobody has used yet. */
function unusedCodes(count: number): string[] {
  // A fresh code must pass both conditions: its ticket is not marked used, and no read of it is on
  // record. pluck() returns the bare column, so the result is a list of strings, shorter than
  // `count` if the match runs out.
  return backend
    .db()
    .prepare<[number, number], string>(
      `SELECT crypt_id FROM tickets WHERE match_id = ? AND used = 0
         AND crypt_id NOT IN (SELECT crypt_id FROM ticket_reads) ORDER BY id LIMIT ?`,
    )
    .pluck()
    .all(matchId, count);
}

/**
 * Sends one phone's batch. The 200 says that the batch was taken, not that each read was admitted:
 * the export test sends an unknown code this way and finds it recorded as rejected.
 */
async function upload(
  token: string,
  deviceId: string,
  operator: string,
  reads: { code: string; date: string }[],
) {
  const reply = await fetch(`${backend.url}/services/tessama/tickets/${matchId}/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      deviceId,
      operator,
      tickets: reads.map((r) => ({ cryptId: r.code, date: r.date })),
    }),
  });
  expect(reply.status).toBe(200);
}

/**
 * Taken before anything is uploaded, it gives the base for the expected totals, since the match
 * may already hold used tickets.
 */
function usedCount(): number {
  return backend
    .db()
    .prepare<[number], number>('SELECT count(*) FROM tickets WHERE match_id = ? AND used = 1')
    .pluck()
    .get(matchId) as number;
}

/** Watches the page for anything its policy blocked. */
function policyViolations(page: Page): string[] {
  // The array is returned empty and fills as the page logs, so call this before the first
  // navigation and look at the array last.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  return violations;
}

/**
 * Returns right after the click without waiting for an outcome, so it also serves the log-in that
 * is refused. Callers wait for what they expect to see.
 */
async function logInToPanel(page: Page, login: string): Promise<void> {
  await page.goto(`${backend.url}/painel`);
  await page.getByLabel('E-mail').fill(login);
  await page.getByLabel('Senha').fill(demoPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Touch, mobile mode and pixel density are set along with the size, so the page is laid out as on
 * a desktop whatever device the project emulates.
 */
const wide = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

test.describe('the supervisors panel', () => {
  test.use(wide);

  test('shows the totals move while gates upload, by gate, sector and 5 minutes, and the doubles', async ({
    page,
    browser,
  }) => {
    const violations = policyViolations(page);
    const gate = await tokenOf('operador@example.com');
    const before = usedCount();
    await logInToPanel(page, 'supervisor@example.com');
    await page.getByLabel('Partida').selectOption(String(matchId));
    // The percentage is written the Brazilian way with at most one decimal: 130 used tickets give
    // 6,5% and 500 give 25%, with no ",0".
    await expect(page.getByTestId('totals')).toHaveText(
      `Admitidos: ${before} de 2.000 (${((100 * before) / 2000).toLocaleString('pt-BR', { maximumFractionDigits: 1 })}%)`,
    );
    await expect(page.getByRole('status')).toHaveText(/^Atualizado às \d{2}:\d{2}:\d{2}$/);
    // Nothing of the log-in went into the address.
    expect(page.url()).toBe(`${backend.url}/painel`);

    // Five codes make six reads below, because the first is read at both gates. The total must
    // therefore rise by 5, not 6, and the read with the odd clock counts as an admission too.
    const [a, b, c, d, e] = unusedCodes(5) as [string, string, string, string, string];
    await upload(gate, 'portao-norte', 'Ana', [
      { code: a, date: at(2) },
      { code: b, date: at(3) },
      { code: c, date: at(11) },
    ]);
    // The same ticket at another gate later: a double admission. And a phone whose clock is a day ahead.
    await upload(gate, 'portao-sul', 'Bruno', [
      { code: a, date: at(20) },
      { code: d, date: at(21) },
      { code: e, date: at(24 * 60) },
    ]);
    // Without a reload, within one refresh.
    await expect(page.getByTestId('totals')).toContainText(`Admitidos: ${before + 5} de 2.000`, {
      timeout: 12_000,
    });
    const cells = (row: Locator) => row.getByRole('cell').allInnerTexts();
    const gates = page.getByRole('region', { name: 'Portões' }).getByRole('row');
    // The header is a row as well: three rows are two gates, and nth(1) is the first of them.
    await expect(gates).toHaveCount(3);
    // The north gate made three reads, all admitted. The south gate, checked further down, also
    // made three, of which two were admitted (d and e), one was the double of a, and one had the
    // suspect time.
    expect(await cells(gates.nth(1))).toEqual([
      'portao-norte',
      'Ana',
      '3',
      '3',
      '0',
      '0',
      '0',
      `${shown(at(11))}\nSem leituras há mais de 5 min`,
    ]);
    await expect(gates.nth(1)).toHaveClass('silent');
    // The read a day ahead is not its last.
    expect(await cells(gates.nth(2))).toEqual([
      'portao-sul',
      'Bruno',
      '3',
      '2',
      '0',
      '1',
      '1',
      shown(at(21)),
    ]);
    // The north gate stopped at minute 11, ten minutes before the south's last plausible read at
    // 21. Minute 21 is itself well over half an hour ago by the clock, yet the south must not be
    // marked, so silence cannot be a plain comparison of the last read time with now.
    await expect(gates.nth(2)).not.toHaveClass('silent');
    const doubles = page.getByRole('region', { name: 'Entradas duplas' }).getByRole('row');
    await expect(doubles.nth(1)).toContainText(`Ana (portao-norte) ${shown(at(2))}`);
    await expect(doubles.nth(1)).toContainText(`Bruno (portao-sul) ${shown(at(20))}`);
    const flagged = page.getByRole('region', { name: 'Leituras com relógio suspeito' }).getByRole('row');
    await expect(flagged).toHaveCount(2);
    const flaggedCells = await cells(flagged.nth(1));
    // Only what follows from the upload is pinned down: the third cell need only be digits, and
    // the fifth is left out of the comparison.
    expect([...flaggedCells.slice(0, 4), flaggedCells[5]]).toEqual([
      'portao-sul',
      'Bruno',
      expect.stringMatching(/^\d+$/),
      shown(at(24 * 60)),
      'Admitido',
    ]);
    // What is drawn on a canvas cannot be read as text, so the canvas need only be visible, and
    // the sector's name is looked for in the text of the chart's block.
    await expect(page.getByTestId('chart').locator('canvas')).toBeVisible();
    await expect(page.getByTestId('chart')).toContainText('Arquibancada Norte');
    await page.screenshot({ path: artifact('supervisor-panel-1280x800.png'), fullPage: true });

    // Size, touch and density belong to a browser context, so the phone view needs a new one. It
    // shares no session with the first page, hence the second log-in.
    const phone = await browser.newContext({
      viewport: { width: 393, height: 852 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const phonePage = await phone.newPage();
    await logInToPanel(phonePage, 'supervisor@example.com');
    await phonePage.getByLabel('Partida').selectOption(String(matchId));
    await expect(phonePage.getByTestId('totals')).toContainText(`${before + 5} de 2.000`);
    await expect(phonePage.getByTestId('chart').locator('canvas')).toBeVisible();
    await phonePage.screenshot({ path: artifact('supervisor-panel-393x852.png'), fullPage: true });
    await phone.close();
    expect(violations).toEqual([]);
  });

  test('exports every read of the match as the backend holds it', async ({ page }) => {
    const gate = await tokenOf('operador@example.com');
    const [code] = unusedCodes(1) as [string];
    // An operator's name that a spreadsheet would run as a formula.
    await upload(gate, 'portao-leste', '=HYPERLINK("x")', [
      { code, date: at(30) },
      { code: 'not-on-the-list', date: at(30.1) },
    ]);
    await logInToPanel(page, 'supervisor@example.com');
    await page.getByLabel('Partida').selectOption(String(matchId));
    await expect(page.getByRole('status')).toHaveText(/^Atualizado às/);
    // Awaited only after the click: waiting is set up first so that a quick download is not
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`leituras-partida-${matchId}.csv`);
    // `bom` strips the byte order mark, which would otherwise stick to the first column's name and
    // leave `leitura` unfound. `columns` keys each row by the header line.
    const rows = parse(readFileSync(await file.path(), 'utf8'), { bom: true, columns: true }) as Record<
      string,
      string
    >[];
    // Left joins keep the reads that match no ticket, such as the code not on the list. Their
    // number, sector and type come back null, and the file must show them as empty text.
    const held = backend
      .db()
      .prepare<[number], Record<string, string | number | null>>(
        `SELECT r.id, r.device_id, r.operator, r.crypt_id, t.number, s.name AS sector, t.admission_type, r.read_date,
           r.received_at, r.outcome, r.implausible_time, u.login FROM ticket_reads r LEFT JOIN tickets t ON t.id = r.ticket_id
           LEFT JOIN sectors s ON s.id = t.sector_id LEFT JOIN users u ON u.id = r.user_id
         WHERE r.match_id = ? ORDER BY r.id`,
      )
      .all(matchId);
    // Six reads from the first test and two from this one make at least eight, so the comparison
    // below cannot pass on an almost empty table.
    expect(held.length).toBeGreaterThan(5);
    const asText = (value: string | number | null | undefined) =>
      value === null || value === undefined ? '' : String(value);
    // Compares the order of the rows too. The operator's name is the one value that differs from
    // the database: the file puts an apostrophe before the equals sign, so a spreadsheet takes it
    // as text.
    expect(rows).toEqual(
      held.map((r) => ({
        leitura: asText(r.id),
        dispositivo: asText(r.device_id),
        operador: r.operator === '=HYPERLINK("x")' ? `'=HYPERLINK("x")` : asText(r.operator),
        codigo: asText(r.crypt_id),
        ingresso: asText(r.number),
        setor: asText(r.sector),
        tipo: asText(r.admission_type),
        lida_em: asText(r.read_date),
        recebida_em: asText(r.received_at),
        resultado: asText(r.outcome),
        horario_implausivel: asText(r.implausible_time),
        usuario: asText(r.login),
      })),
    );
    expect(rows.map((r) => r.resultado)).toContain('rejected_unknown_code');

    // "Sair" ends the session on the backend as well.
    const token = await page.evaluate(() => sessionStorage.getItem('painel.session'));
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    // Uses the token copied before the click. A page that merely forgot its token would pass the
    // check above, but the backend would still answer this request.
    const after = await fetch(`${backend.url}/services/painel/matches`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(401);
  });

  test('refuses a gate operator, on the page and on its data paths', async ({ page }) => {
    await logInToPanel(page, 'operador@example.com');
    await expect(page.getByRole('alert')).toHaveText('Usuário sem permissão para esta operação.');
    // The alert alone is not enough: the match picker must not have been drawn behind it.
    await expect(page.getByLabel('Partida')).toHaveCount(0);
    const gate = await tokenOf('operador@example.com');
    // The same token is good for uploading reads, so the expected answer is 403, known but not
    // allowed, and not the 401 of an ended session.
    for (const path of [
      '/services/painel/matches',
      `/services/painel/matches/${matchId}`,
      `/services/painel/matches/${matchId}/reads.csv`,
    ]) {
      const reply = await fetch(backend.url + path, { headers: { authorization: `Bearer ${gate}` } });
      expect(reply.status, path).toBe(403);
    }
  });

  test('opens in a browser where the gate app runs offline, not the app in its place', async ({ page }) => {
    await page.goto(`${backend.url}/`);
    // A page loaded before the worker was active may not be controlled by it, so the reload
    // follows. The check after it guards the test's premise: without a controlling worker, the
    // panel would come straight from the network and prove nothing.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.goto(`${backend.url}/painel`);
    await expect(page.getByRole('heading', { name: 'Painel da supervisão' })).toBeVisible();
  });
});
