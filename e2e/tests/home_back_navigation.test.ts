import type { Page } from '@playwright/test';
import { type RunningBackend, startBackend } from '../support/backend';
import { artifact, expect, test } from '../support/fixtures';
import { logIn } from './login_steps';

const firstQuestion =
  'Você deseja voltar para a tela anterior? Você irá perder os ingressos previamente carregados.';
const validatorTitle = (page: Page) => page.getByRole('heading', { name: 'ORVSports' });
const question = (page: Page) => page.getByRole('alertdialog');

let gateBackend: RunningBackend;
// A small backend of this file's own, so the download is short and no other file's gate is touched.
test.beforeAll(async () => {
  gateBackend = await startBackend({ tickets: 500 });
});
test.afterAll(async () => {
  await gateBackend.stop();
});

async function openReadyGate(page: Page): Promise<void> {
  await logIn(page, gateBackend.url);
  await page.locator('.match-card').first().click();
  await page.getByLabel('Por favor insira seu nome ou número de identificação').fill('Portão 2');
  await page.getByRole('checkbox', { name: 'Vou administrar todos os ingressos' }).check();
  await page.getByRole('button', { name: 'Carregar ingressos' }).click();
  await expect(page.getByText('Setores selecionados:')).toBeVisible();
}

test('the system back gesture asks the open gate first; the question closes by its veil or by back', async ({
  page,
}) => {
  await openReadyGate(page);

  // The gate refuses the back gesture and asks instead.
  await page.goBack();
  await expect(question(page)).toContainText(firstQuestion);
  await expect(page.getByRole('heading', { name: 'ORVSports', includeHidden: true })).toBeAttached();
  await page.screenshot({ path: artifact('alert_overlay.png'), animations: 'disabled' });

  // A tap on the veil outside the card closes the question; nothing is confirmed.
  await page.mouse.click(20, 820);
  await expect(question(page)).toHaveCount(0);
  await expect(validatorTitle(page)).toBeVisible();

  // The back gesture on the question closes the question only; the gate asks again at the next one.
  await page.goBack();
  await expect(question(page)).toBeVisible();
  await page.goBack();
  await expect(question(page)).toHaveCount(0);
  await expect(validatorTitle(page)).toBeVisible();

  // "Não" closes the question only; its touch splash is its own fill colour.
  await page.goBack();
  const nao = page.getByRole('button', { name: 'Não' });
  const [fill, splash] = await nao.evaluate((button) => [
    getComputedStyle(button).backgroundColor,
    getComputedStyle(button, '::after').backgroundColor,
  ]);
  expect(splash).toBe(fill);
  await nao.click();
  await expect(question(page)).toHaveCount(0);
  await expect(validatorTitle(page)).toBeVisible();
  await page.goBack();
  await expect(question(page)).toBeVisible();

  // "Sim" twice leaves the gate for the set-up screen, and the back gesture then goes home.
  await page.getByRole('button', { name: 'Sim' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
  await expect(validatorTitle(page)).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Jogos' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toHaveCount(0);
});

test('after a reload with a page open, the back gesture still closes pages and never leaves the app', async ({
  page,
  baseURL,
}) => {
  await logIn(page);
  const qrCodePage = page.getByRole('heading', { name: 'QR Code' });
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await page.getByRole('button', { name: 'QR Code' }).click();
  await expect(qrCodePage).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Jogos' })).toBeVisible();
  for (let round = 0; round < 2; round++) {
    await page.locator('.match-card').first().click();
    await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Jogos' })).toBeVisible();
  }
  expect(new URL(page.url()).origin).toBe(new URL(baseURL ?? '').origin);
});
