import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { databaseFileName } from '../../backend/src/store/database';
import { demoUsers, startBackend } from '../support/backend';
import { artifact, expect, test } from '../support/fixtures';
import { logIn } from './login_steps';

const jogos = (page: Page) => page.getByRole('heading', { name: 'Jogos' });
const cards = (page: Page) => page.locator('.match-card');
const menu = (page: Page) => page.getByRole('button', { name: 'Abrir menu' });
const operator = demoUsers[0];

/** Counts the page's requests for the matches list. */
function countMatchLoads(page: Page): () => number {
  let loads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/services/tessama/matches?')) loads++;
  });
  return () => loads;
}

/** "dd/MM/yyyy" of the calendar day a stored ISO date text starts with. */
function dayOf(isoText: string): string {
  const [year, month, day] = isoText.slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

test('the list shows each match card with its exact texts, and a card opens the gate set-up', async ({
  page,
  backend,
}) => {
  const loads = countMatchLoads(page);
  await logIn(page);
  const dates = new Map(
    (backend.db().prepare('SELECT id, date FROM matches').all() as { id: number; date: string }[]).map(
      (row) => [row.id, row.date],
    ),
  );
  const stadium = 'Estádio Municipal do Orvalho';
  // Nicknames replace team names when present; the kick-off shows the written fields, in UTC when a
  // zone was given ("16:00-03:00" is 19:00).
  const expected = [
    [
      'Orvalho',
      'Serra Azul',
      'Campeonato Estadual - 5ª rodada',
      `${dayOf(dates.get(1) ?? '')} - 19:00`,
      stadium,
    ],
    [
      'Orvalho',
      'Atlético Ribeirinho',
      'Copa Regional - Quartas de final',
      `${dayOf(dates.get(2) ?? '')} - 21:30`,
      stadium,
    ],
    ['Orvalho', 'União', 'Campeonato Estadual - 7ª rodada', `${dayOf(dates.get(3) ?? '')} - 19:00`, stadium],
  ];
  await expect(cards(page)).toHaveCount(expected.length);
  const shown = await cards(page).evaluateAll((all) =>
    all.map((card) =>
      Array.from(card.querySelectorAll('.match-card-team, .match-card-line'), (part) => part.textContent),
    ),
  );
  expect(shown).toEqual(expected);
  await page.screenshot({ path: artifact('home_matches.png'), animations: 'disabled' });

  await cards(page).nth(1).click();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toHaveCount(0);
  await expect(cards(page)).toHaveCount(expected.length);
  expect(loads()).toBe(1);
});

test('the drawer names the operator, switches pages without a reload, and keeps open under the QR code', async ({
  page,
}) => {
  const loads = countMatchLoads(page);
  await logIn(page);
  await expect(cards(page).first()).toBeVisible();

  await menu(page).click();
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  await expect(drawer.getByText(operator?.name ?? '')).toBeVisible();
  await page.screenshot({ path: artifact('home_drawer.png'), animations: 'disabled' });
  // On the narrowest phone the app is made for, every entry still shows its whole name.
  await page.setViewportSize({ width: 360, height: 640 });
  const cutTitles = await drawer
    .locator('.simple-button-title')
    .evaluateAll((titles) => titles.filter((t) => t.scrollWidth > t.clientWidth).map((t) => t.textContent));
  expect(cutTitles).toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });

  await drawer.getByRole('button', { name: 'Clube de Vantagens' }).click();
  await expect(page.getByRole('heading', { name: 'Clube de Vantagens' })).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await menu(page).click();
  await drawer.getByRole('button', { name: 'Jogos' }).click();
  await expect(jogos(page)).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
  // "Jogos" again, while it is already the page: the drawer closes, nothing else happens.
  await menu(page).click();
  await drawer.getByRole('button', { name: 'Jogos' }).click();
  await expect(drawer).toHaveCount(0);
  await expect(cards(page)).toHaveCount(3);
  expect(loads()).toBe(1);

  await menu(page).click();
  await drawer.getByRole('button', { name: 'QR Code' }).click();
  await expect(page.getByRole('heading', { name: 'QR Code' })).toBeVisible();
  await expect(
    page.getByText('Utilize o código abaixo para fazer o login em outro dispositivo.'),
  ).toBeVisible();
  await expect(page.getByRole('img', { name: 'QR Code de login' })).toBeVisible();
  await page.screenshot({ path: artifact('qr_login_code.png'), animations: 'disabled' });
  // A square 90 % of the width, centred, the symbol 10 in from its edges, and the height the code leaves
  // over split equally above and below it.
  const layout = await page.locator('.qr-generator').evaluate((body) => {
    const box = (selector: string) => {
      const { left, right, top, bottom } =
        body.querySelector(selector)?.getBoundingClientRect() ?? new DOMRect();
      return { left, right, top, bottom, width: right - left, height: bottom - top };
    };
    return {
      width: body.clientWidth,
      above: box('.qr-generator-text-area'),
      square: box('.qr-generator-square'),
      symbol: box('.qr-generator-symbol'),
      below: box('.qr-generator-rest'),
    };
  });
  expect(layout.square.width).toBeCloseTo(layout.width * 0.9, 0);
  expect(layout.square.height).toBeCloseTo(layout.square.width, 0);
  expect(layout.square.left).toBeCloseTo(layout.width - layout.square.right, 0);
  expect(layout.symbol.left - layout.square.left).toBeCloseTo(10, 0);
  expect(layout.square.bottom - layout.symbol.bottom).toBeCloseTo(10, 0);
  expect(layout.above.height).toBeCloseTo(layout.below.height, 0);

  // The system back gesture closes the page; the drawer is still open under it.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'QR Code' })).toHaveCount(0);
  await expect(drawer.getByRole('button', { name: 'Logout' })).toBeInViewport();
  await expect(drawer.getByRole('button', { name: 'Logout' })).toBeEnabled();
  // Focus is back on the entry that opened the page.
  await expect(drawer.getByRole('button', { name: 'QR Code' })).toBeFocused();
  // And the next one closes the drawer, as a tap on its veil does.
  await page.goBack();
  await expect(drawer).toHaveCount(0);
  // Once its slide has run, the closed drawer's page is gone from the document.
  await expect(page.locator('.drawer-layer')).toHaveCount(0);
  await expect(cards(page).first()).toBeInViewport();
  await menu(page).click();
  await page.locator('.drawer-scrim').click({ position: { x: 370, y: 400 } });
  await expect(drawer).toHaveCount(0);
  await expect(jogos(page)).toBeVisible();
});

test('a failed load shows its message, and a tap on it loads the list', async ({ page }) => {
  // The network is gone for the list only, so the log-in itself still goes through.
  await page.route('**/services/tessama/matches?**', (route) => route.abort('internetdisconnected'));
  await logIn(page);
  const failure = page.getByRole('button', { name: 'Sem conexão com a internet' });
  await expect(failure).toBeVisible();
  await page.screenshot({ path: artifact('home_no_network.png'), animations: 'disabled' });

  await page.unroute('**/services/tessama/matches?**');
  await failure.click();
  await expect(cards(page)).toHaveCount(3);
});

test('an empty list says so, and a tap loads the list again with its nicknames as they stand', async ({
  page,
}) => {
  // A backend of its own: its matches are taken off the list and put back while the app runs.
  const backend = await startBackend({ tickets: 500 });
  const store = new Database(join(backend.dataDir, databaseFileName));
  try {
    const listed = store.prepare('SELECT id FROM matches WHERE status = 1').all() as { id: number }[];
    const setStatus = store.prepare('UPDATE matches SET status = ? WHERE id = ?');
    for (const { id } of listed) setStatus.run(2, id);
    await logIn(page, backend.url);
    const empty = page.getByRole('button', {
      name: 'Não encontramos nenhum jogo. Toque para carregar novamente.',
    });
    await expect(empty).toBeVisible();
    await expect(empty).toHaveText('Não encontramos nenhum jogo.\nToque para carregar novamente.', {
      useInnerText: true,
    });
    await page.screenshot({ path: artifact('home_no_matches.png'), animations: 'disabled' });

    // Only an absent nickname falls back to the team's name; an empty one shows as empty.
    const [first, second] = listed;
    store.prepare('UPDATE matches SET home_nick = NULL WHERE id = ?').run(first?.id);
    store.prepare("UPDATE matches SET visitor_nick = '' WHERE id = ?").run(second?.id);
    for (const { id } of listed) setStatus.run(1, id);
    await empty.click();
    await expect(cards(page)).toHaveCount(listed.length);
    expect(
      await cards(page).evaluateAll((all) =>
        all
          .slice(0, 2)
          .map((card) => Array.from(card.querySelectorAll('.match-card-team'), (side) => side.textContent)),
      ),
    ).toEqual([
      ['Orvalho Futebol Clube', 'Serra Azul'],
      ['Orvalho', ''],
    ]);
  } finally {
    store.close();
    await backend.stop();
  }
});

test('a session that ends while a gate is open brings back the bare login screen', async ({ page }) => {
  const backend = await startBackend({ tickets: 500 });
  const store = new Database(join(backend.dataDir, databaseFileName));
  try {
    await logIn(page, backend.url);
    await cards(page).first().click();
    await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
    await page.getByLabel('Por favor insira seu nome ou número de identificação').fill('Portão 1');
    await page.getByRole('checkbox', { name: 'Vou administrar todos os ingressos' }).check();

    // The operator's account is removed: the gate's first request is refused (401) and logs out.
    store.prepare('DELETE FROM users WHERE login = ?').run('operador@example.com');
    await page.getByRole('button', { name: 'Carregar ingressos' }).click();
    await expect(page.getByLabel('Usuário')).toBeVisible();
    await expect(page.getByRole('heading')).toHaveCount(0);
    await expect(page.locator('.page:not(.page-root)')).toHaveCount(0);
  } finally {
    store.close();
    await backend.stop();
  }
});
