/*
 * Two pages of one browser context share storage, so the later one meets the earlier's hold on the
 * app.
 */
import { expect, test } from '../support/fixtures';

// The first tab must have drawn a button before the second opens, or either might be refused.
test('a second tab of the app says that the app is open in another tab', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByRole('button').first()).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(
    'O aplicativo já está aberto em outra aba. Feche-a para continuar.',
    { timeout: 10_000 },
  );
  // The first tab keeps working.
  await expect(first.getByRole('alert')).toHaveCount(0);
});
