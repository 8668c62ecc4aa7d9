import type { Page } from '@playwright/test';
import { demoPassword } from '../support/backend';
import { expect } from '../support/fixtures';

/** Logs the benefits-programme user in; that user starts on the member check. */
export async function logInClub(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Usuário').fill('clube@example.com');
  await page.getByLabel('Senha').fill(demoPassword);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Clube de Vantagens' })).toBeVisible();
}
