/*
 * Checks the totals block on the sync page against a count taken straight from the backend's
 * tickets table. The first test reads that count, scans one ticket, uploads it and expects both
 * the stadium figure and the gate's own figure to rise by one. The second answers the totals
 * request with a 404 and expects the block to be absent while the rest of the page, sending
 * included, still works.
 */
import type { Page } from '@playwright/test';
import type { RunningBackend } from '../support/backend';
import {
  expect,
  gateTestOnOwnBackend,
  gateTicketsPerMatch,
  openReadyGate,
  samplesOf,
  scan,
  validatorView,
  viewColors,
} from './gate_steps';
import { logIn } from './login_steps';

// A backend of this file's own: the totals count only this file's reads.
const test = gateTestOnOwnBackend();
// In serial mode the tests run one after the other, so no second test scans between the first
// one's count and its assertions.
test.describe.configure({ mode: 'serial' });

const matchId = 3;
const { title, sample } = samplesOf(matchId);

/**
 * An aggregate without grouping gives exactly one row, and pluck() reduces it to its bare number,
 * which is why the cast holds even with no used tickets.
 */
const admittedAtBackend = (backend: RunningBackend) =>
  backend
    .db()
    .prepare<[number], number>('SELECT count(*) FROM tickets WHERE match_id = ? AND used = 1')
    .pluck()
    .get(matchId) as number;

async function openSyncPage(page: Page, operator: string): Promise<void> {
  await logIn(page);
  await openReadyGate(page, title, operator);
  await page.getByRole('button', { name: /A enviar/ }).click();
  await expect(page.getByRole('heading', { name: 'Sincronização', level: 1 })).toBeVisible();
}

test('the sync page shows the match across all gates and this one, and follows the uploads', async ({
  page,
  gateBackend,
}) => {
  const before = admittedAtBackend(gateBackend);
  await openSyncPage(page, 'Portão 4');
  // A locator is looked up afresh at each assertion, so this one still works after the page has
  // been left and opened again below.
  const totals = page.getByRole('region', { name: 'Totais da partida' });
  await expect(totals).toHaveText(`No estádio: ${before} de ${gateTicketsPerMatch} · Este portão: 0`);

  await page.goBack();
  await scan(page, sample('inteira').code);
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.valid);
  await page.getByRole('button', { name: /A enviar/ }).click();
  await page.getByRole('button', { name: 'Enviar agora' }).click();
  await expect(page.getByRole('status')).toHaveText('1 leitura enviada');
  // Asked again after the upload, without leaving the page.
  await expect(totals).toHaveText(`No estádio: ${before + 1} de ${gateTicketsPerMatch} · Este portão: 1`);
});

test('against a backend without the totals path, the block is hidden and the page works', async ({
  page,
  context,
}) => {
  await context.route('**/totals?**', (route) =>
    route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }),
  );
  await openSyncPage(page, 'Portão 5');
  await expect(page.getByRole('region', { name: 'Sincronização' })).toContainText('Ingressos neste aparelho');
  await expect(page.getByRole('region', { name: 'Totais da partida' })).toHaveCount(0);
  await expect(page.getByText('No estádio')).toHaveCount(0);
  await page.getByRole('button', { name: 'Enviar agora' }).click();
  await expect(page.getByRole('status')).toHaveText('Nenhuma leitura a enviar');
});
