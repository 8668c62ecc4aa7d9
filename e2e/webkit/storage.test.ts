/*
 * Takes the gate from log-in to loaded tickets through the flow driver, then lists the page's
 * IndexedDB databases to show where the tickets went.
 */
import { logIn } from '../engines/operator_steps';
import { expect, test } from './fixtures';

test('without synchronous file access the gate downloads the tickets onto IndexedDB', async ({
  gate: browser,
  backend,
}) => {
  await logIn(browser, backend.url, 'operador@example.com');
  await browser.tap('Campeonato Estadual - 7ª rodada');
  await browser.waitForHeading('Seleção de setores');
  await browser.fill('Por favor insira seu nome ou número de identificação', 'Portão 1');
  const everything = 'Vou administrar todos os ingressos';
  // Tapping a box that is already checked would clear it, so its state is read first.
  if (!(await browser.isChecked(everything))) await browser.tapLabel(everything);
  await browser.tap('Carregar ingressos');
  await expect.poll(() => browser.shownText(), { timeout: 30_000 }).toContain('Setores selecionados:');
  expect(await browser.shownText()).not.toContain('Este navegador não');
  // The driver awaits the returned promise, so the names arrive as a plain array.
  const stores = await browser.evaluate(() =>
    indexedDB.databases().then((dbs) => dbs.map((db) => db.name ?? '')),
  );
  expect(stores).toContain('gate-sqlite');
});
