import type { Page } from '@playwright/test';
import { demoPassword } from '../support/backend';
import { expect } from '../support/fixtures';

/** Logs the demo operator in on the app served at `url` and waits for the list of matches. */
export async function logIn(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Usuário').fill('operador@example.com');
  await page.getByLabel('Senha').fill(demoPassword);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Jogos' })).toBeVisible();
}
