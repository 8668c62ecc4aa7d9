/*
 * Records the paths the browser requests to check that the database engine and the inner screens
 * load only after log-in, the engine by the time a gate is ready.
 */
import { expect, openReadyGate, samplesOf, test } from './gate_steps';
import { logIn } from './login_steps';

test('the login page loads neither the database engine nor the screens behind the log-in', async ({
  page,
}) => {
  const loaded: string[] = [];
  // Listening starts before the first navigation, or the login page's own requests would be
  // missed.
  page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
  page.on('worker', (worker) => loaded.push(new URL(worker.url()).pathname));
  const databaseParts = () => loaded.filter((path) => /\/(sqlite\.worker|sqlite3)-/.test(path));

  await page.goto('/');
  await expect(page.getByLabel('Usuário')).toBeVisible();
  await expect(page.locator('img.login-logo')).toHaveAttribute('width', '512');
  // Without this wait, the empty-list checks below could pass before a late request was recorded.
  await page.waitForLoadState('networkidle');
  expect(databaseParts()).toEqual([]);
  expect(loaded.filter((path) => /\/(home_screen|qr_reader_screen)-/.test(path))).toEqual([]);

  await logIn(page);
  // The home screen came apart from the login page's script, once logged in.
  expect(loaded.some((path) => path.startsWith('/assets/home_screen-'))).toBe(true);
  await openReadyGate(page, samplesOf(1).title, 'Portão 2');
  expect(databaseParts().some((path) => path.startsWith('/assets/sqlite.worker-'))).toBe(true);
});
