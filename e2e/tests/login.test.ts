import type { Locator, Page } from '@playwright/test';
import { demoPassword } from '../support/backend';
import { artifact, expect, test } from '../support/fixtures';

const userField = (page: Page) => page.getByLabel('Usuário');
const passwordField = (page: Page) => page.getByLabel('Senha');
const entrar = (page: Page) => page.getByRole('button', { name: 'Entrar', exact: true });
const jogos = (page: Page) => page.getByRole('heading', { name: 'Jogos' });
const wrongPasswordMessage = 'Usuário ou senha inválidos (401).';

/**
 * Records, from the page's first script on, every toast text shown and whether a login field was ever
 * in the document. Plain source text, so no compiler helper leaks into the page.
 */
const watchScreens = {
  content: `(() => {
    window.seenToasts = [];
    window.sawLoginField = false;
    new MutationObserver((records) => {
      for (const record of records) {
        // Each show writes the toast's text anew (the toast element itself starts empty).
        if (record.target.classList && record.target.classList.contains('toast')) window.seenToasts.push(record.target.textContent);
      }
      if (document.querySelector('input[autocomplete="username"]')) window.sawLoginField = true;
    }).observe(document, { childList: true, subtree: true });
  })();`,
};

const seenToasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
const sawLoginField = (page: Page) =>
  page.evaluate(() => (window as unknown as { sawLoginField: boolean }).sawLoginField);

test('the operator logs in with the keyboard actions, stays logged in over a reload and logs out', async ({
  page,
}) => {
  await page.addInitScript(watchScreens);
  await page.goto('/');
  await expect(userField(page)).toBeVisible();
  await expect(userField(page)).toHaveAttribute('inputmode', 'email');
  await expect(userField(page)).toHaveAttribute('enterkeyhint', 'next');
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await expect(passwordField(page)).toHaveAttribute('enterkeyhint', 'done');
  await page.screenshot({ path: artifact('login.png'), animations: 'disabled' });

  await userField(page).fill('operador@example.com');
  // Focused or not, valid or not, a field's underline is the same thin white line.
  const underline = (field: Locator) =>
    field.evaluate((input) => {
      const style = getComputedStyle(input);
      return [style.borderBottom, style.boxShadow, style.borderTopLeftRadius, style.borderBottomLeftRadius];
    });
  await expect(userField(page)).toBeFocused();
  expect(await underline(userField(page))).toEqual(await underline(passwordField(page)));
  expect(await underline(passwordField(page))).toEqual([
    '1px solid rgb(255, 255, 255)',
    'none',
    '4px',
    '0px',
  ]);
  await userField(page).press('Enter');
  await expect(passwordField(page)).toBeFocused();
  await passwordField(page).fill(demoPassword);
  await page.screenshot({ path: artifact('login_filled.png'), animations: 'disabled' });
  await passwordField(page).press('Enter');
  await expect(jogos(page)).toBeVisible();
  await expect(userField(page)).toHaveCount(0);
  expect(await seenToasts(page)).toEqual([]);

  // A start with the stored session goes straight to the list: the login screen never shows.
  await page.reload();
  await expect(page.locator('.match-card').first()).toBeVisible();
  expect(await sawLoginField(page)).toBe(false);

  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(userField(page)).toHaveValue('');
  await expect(jogos(page)).toHaveCount(0);
  await page.reload();
  await expect(userField(page)).toBeVisible();
  expect(await seenToasts(page)).toEqual([]);
});

test('a wrong password shows its message once and keeps what was typed', async ({ page }) => {
  await page.addInitScript(watchScreens);
  await page.goto('/');
  await userField(page).fill('operador@example.com');
  await passwordField(page).fill('errado123');
  // The reply is held back until the loading veil has been seen over the same, still filled, screen.
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/services/public/login', async (route) => {
    await answered;
    await route.continue();
  });
  await entrar(page).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(userField(page)).toHaveValue('operador@example.com');
  await page.screenshot({ path: artifact('login_loading.png'), animations: 'disabled' });
  answer();

  await expect(page.getByRole('status')).toHaveText(wrongPasswordMessage);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(userField(page)).toHaveValue('operador@example.com');
  await expect(passwordField(page)).toHaveValue('errado123');
  await page.screenshot({ path: artifact('login_failed.png'), animations: 'disabled' });

  // Whatever the failed log-in (and the log-out its 401 queues) still had to show has shown by the
  // time a later log-in lands.
  await passwordField(page).fill(demoPassword);
  await entrar(page).click();
  await expect(jogos(page)).toBeVisible();
  expect(await seenToasts(page)).toEqual([wrongPasswordMessage]);
});

test('an invalid form sends nothing, and the QR code log-in opens whatever the fields hold', async ({
  page,
}) => {
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/services/public/login')) logins.push(request.postData() ?? '');
  });
  await page.goto('/');
  const userProblem = 'Digite o e-mail do usuário, como nome@exemplo.com.';
  const passwordProblem = 'A senha tem pelo menos 5 caracteres.';
  // Nothing is said before the first try to enter.
  await expect(page.getByText(userProblem)).toHaveCount(0);
  const refused: [user: string, password: string, problems: string[]][] = [
    ['operador', demoPassword, [userProblem]],
    ['operador@example', demoPassword, [userProblem]],
    ['operador@exa_mple.com', demoPassword, [userProblem]],
    ['operador@example.c', demoPassword, [userProblem]],
    ['operador@example.com', 'demo', [passwordProblem]],
    ['', '', [userProblem, passwordProblem]],
  ];
  for (const [user, password, problems] of refused) {
    await userField(page).fill(user);
    await passwordField(page).fill(password);
    await entrar(page).click();
    await passwordField(page).press('Enter');
    // Each field says what is wrong with it, and reads it out with the field.
    for (const [field, problem] of [
      [userField(page), userProblem],
      [passwordField(page), passwordProblem],
    ] as const) {
      if (problems.includes(problem)) await expect(field).toHaveAccessibleDescription(problem);
      else await expect(field).not.toHaveAccessibleDescription(problem);
    }
  }

  // Spaces around the address pass the check, and the log-in sends the text as typed.
  const typed = '  nao-existe@example.com ';
  await userField(page).fill(typed);
  await page.getByRole('button', { name: 'Entrar com QR Code' }).click();
  await expect(page.getByRole('heading', { name: 'Login QR Code' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Login QR Code' })).toHaveCount(0);
  await expect(userField(page)).toHaveValue(typed);

  // Five characters are enough to send; the request arrives after any that the refused forms sent.
  await passwordField(page).fill('abcde');
  await entrar(page).click();
  await expect(page.getByRole('status')).toHaveText(wrongPasswordMessage);
  expect(logins).toHaveLength(1);
  expect(JSON.parse(logins[0] ?? '')).toEqual({ login: typed, password: 'abcde' });
});
