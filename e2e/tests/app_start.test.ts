/*
 * Checks that the login field still appears when the screen's orientation lock hands back a
 * promise that never settles, and that the lock was asked for exactly once.
 */
import { expect, test } from '../support/fixtures';

test('a portrait lock that never settles leaves the first screen drawn and working', async ({ page }) => {
  await page.addInitScript(() => {
    let asked = 0;
    Object.defineProperty(window, 'portraitLocksAsked', { get: () => asked });
    screen.orientation.lock = () => {
      asked++;
      return new Promise<void>(() => {});
    };
  });
  await page.goto('/');
  await expect(page.getByLabel('Usuário')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { portraitLocksAsked: number }).portraitLocksAsked),
  ).toBe(1);
});
