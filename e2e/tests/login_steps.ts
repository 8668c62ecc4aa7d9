import type { Page } from '@playwright/test';
import { demoPassword } from '../support/backend';
import { expect } from '../support/fixtures';

async function logInAs(page: Page, user: string, startsOn: string, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Usuário').fill(user);
  await page.getByLabel('Senha').fill(demoPassword);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByRole('heading', { name: startsOn })).toBeVisible();
}

/** Logs the demo operator in on the app served at `url` and waits for the list of matches. */
export function logIn(page: Page, url = '/'): Promise<void> {
  return logInAs(page, 'operador@example.com', 'Jogos', url);
}

/** Logs the benefits-programme user in; that user starts on the member check. */
export function logInClub(page: Page, url = '/'): Promise<void> {
  return logInAs(page, 'clube@example.com', 'Clube de Vantagens', url);
}
