/*
 * Drives the member check page in a browser: a member is looked up by a typed CPF or by a card
 * held to the test camera, and the result view is compared with the seeded samples. The samples
 * are read once when the module loads, and each test logs in for itself, so none depends on
 * another having run. A typed CPF has to pass the field's mask and check-digit rule before the
 * lookup button can be clicked; a card skips that field, so its test watches the requests as well.
 */
import type { Page } from '@playwright/test';
import { demoMemberSamples } from '../support/backend';
import { artifact, expect, test } from '../support/fixtures';
import { installTestCamera, showNothing, showQr } from '../support/test_camera';
import { logIn, logInClub } from './login_steps';

const members = demoMemberSamples(2000);
/**
 * Throwing here names the missing kind at once; otherwise the test would fail later on a property
 * of undefined.
 */
const member = (kind: string) => {
  const found = members.find((sample) => sample.kind === kind);
  if (!found) throw new Error(`no seeded member sample ${kind}`);
  return found;
};
const notFound = 'Não encontramos o CPF em nossa base.';

const cpfField = (page: Page) => page.getByLabel('Digite o cpf do sócio:');
const consultar = (page: Page) => page.getByRole('button', { name: 'Consultar' });

/**
 * The field is emptied first because typing adds to what is there. Keys are then sent one at a
 * time, so the mask handles each character as it would from a keyboard.
 */
async function typeCpf(page: Page, typed: string): Promise<void> {
  await cpfField(page).fill('');
  await cpfField(page).pressSequentially(typed);
}

/** The label/value pairs of the result view, in order. */
async function resultPairs(page: Page): Promise<string[][]> {
  // evaluateAll reads whatever matches at that moment and does not wait, giving an empty list when
  // no pair is drawn yet. Callers therefore wait for the "Nova consulta" button first.
  return page
    .locator('.partner-pair')
    .evaluateAll((pairs) =>
      pairs.map((pair) => Array.from(pair.children, (child) => child.textContent ?? '')),
    );
}

const readerHeading = (page: Page) => page.getByRole('heading', { name: 'Leitura da carteirinha' });
const cameraPicture = (page: Page) => page.getByLabel('Imagem da câmera');

/** Waits for page slides and fades to end, so a screenshot shows the page at rest. */
async function settled(page: Page): Promise<void> {
  // Endless animations count as settled, since waiting for them to stop would hang until the
  // timeout. With no animations at all the condition is true at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running',
      ),
  );
}

async function snap(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: artifact(`${name}.png`) });
}

const digits = (cpf: string) => cpf.replace(/\D/g, '');

test('a seeded member is found by CPF once its check digits hold', async ({ page }) => {
  const overdue = member('atrasado');
  await logInClub(page);
  await snap(page, 'member_check_input');

  // Keeps the first ten digits and moves the last one up by one, wrapping 9 to 0 so the length
  // stays eleven. The first ten digits fix the last check digit of a CPF, so any other last digit
  // makes the number invalid.
  const lastChanged = `${digits(overdue.cpf).slice(0, 10)}${(Number(digits(overdue.cpf).at(-1)) + 1) % 10}`;
  const invalid = 'CPF inválido: confira os dígitos.';
  // In the first row the letters are dropped, leaving 1234, shown as 123.4 with 11 - 4 = 7 digits
  // to go. In the fourth, slice(0, 13) keeps the mask up to the first check digit, as in
  // 123.456.789-0. The last row types thirteen digits, and the two beyond the eleventh are
  // ignored.
  const cases: [typed: string, shown: string, enabled: boolean, hint: string][] = [
    ['12a3b4', '123.4', false, 'Faltam 7 dígitos do CPF.'],
    // Seeded, and its check digits hold, but never accepted as a CPF.
    ['12345678909', '123.456.789-09', false, invalid],
    ['11111111111', '111.111.111-11', false, invalid],
    [lastChanged, `${overdue.cpf.slice(0, 13)}${lastChanged.at(-1)}`, false, invalid],
    [`${digits(overdue.cpf)}99`, overdue.cpf, true, ''],
  ];
  // The one accepted row has to stay last: the loop leaves its CPF in the field, and the lookup
  // after the loop uses it.
  for (const [typed, shown, enabled, hint] of cases) {
    await typeCpf(page, typed);
    await expect(cpfField(page)).toHaveValue(shown);
    // The field says why "Consultar" is not offered.
    await expect(cpfField(page)).toHaveAccessibleDescription(hint);
    if (enabled) await expect(consultar(page)).toBeEnabled();
    else await expect(consultar(page)).toBeDisabled();
  }
  await snap(page, 'member_check_cpf_typed');

  await consultar(page).click();
  await expect(page.getByRole('button', { name: 'Nova consulta' })).toBeVisible();
  expect(await resultPairs(page)).toEqual([
    ['Nome:', overdue.name],
    ['Time:', 'Orvalho Futebol Clube'],
    ['Plano:', expect.stringMatching(/^Plano /)],
    ['Status:', 'ATRASADO'],
  ]);
  // The status is the last of the four pairs, so the last value on the page is the one whose
  // colour is checked.
  await expect(page.locator('.partner-value').last()).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(page.locator('[data-asset="payment_not_ok.png"]')).toBeVisible();
  await snap(page, 'member_check_result');

  await page.getByRole('button', { name: 'Nova consulta' }).click();
  await expect(cpfField(page)).toHaveValue('');
  await expect(consultar(page)).toBeDisabled();
  await expect(page.getByRole('status')).not.toBeVisible();
});

test('a CPF with no member shows the toast and keeps the typed CPF', async ({ page }) => {
  const unknown = member('unknownCpf');
  await logInClub(page);
  // A click waits for the button to be enabled, so this sample must have valid check digits and
  // fail only at the lookup.
  await typeCpf(page, digits(unknown.cpf));
  await consultar(page).click();
  await expect(page.getByRole('status')).toHaveText(notFound);
  await expect(cpfField(page)).toHaveValue(unknown.cpf);
  await snap(page, 'member_check_not_found');
});

test('a member card is read through the camera; going back from the reader sends nothing', async ({
  page,
  context,
}) => {
  const paidUp = member('emDia');
  const cancelled = member('cancelado');
  await context.grantPermissions(['camera']);
  // Init scripts run only in documents loaded after they are added, so this has to come before the
  // log-in opens the app.
  await context.addInitScript(installTestCamera);
  await logInClub(page);
  // Seven digits, deliberately incomplete: they are looked for again after the reader closes, to
  // show that going back keeps the input.
  await typeCpf(page, '5299822');

  // Collects the query string of each member request from here on. It must be empty after leaving
  // the reader and hold exactly one entry per card at the end.
  const lookups: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/services/tessama/member')) lookups.push(new URL(request.url()).search);
  });

  await page.getByRole('button', { name: 'Ler Carteirinha' }).click();
  await expect(readerHeading(page)).toBeVisible();
  await expect(cameraPicture(page)).toBeVisible();
  await expect(page.getByText('Aproxime do QR Code')).toBeVisible();
  await snap(page, 'card_reader_camera');
  // A square of 80 % of the width, centred, between equal areas; the 1280×720 picture fills its width
  // at its own proportions and is clipped to it.
  const layout = await page.evaluate(() => {
    const rect = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
    const [body, finder, picture] = [rect('.reader-body'), rect('.reader-viewfinder'), rect('video')];
    if (!body || !finder || !picture) return undefined;
    return {
      finder: [finder.left, finder.width, finder.height],
      picture: [picture.width, picture.height],
      aboveMinusBelow: Math.round(finder.top - body.top - (body.bottom - finder.bottom)),
    };
  });
  // 312 is 80 % of a 390-pixel width, which leaves (390 - 312) / 2 = 39 on the left. 0.5625 is 720
  // / 1280, so the upright picture is about 554.7 high; the bounding box reports that full height
  // even though the square clips it. closeTo with one digit allows a difference below 0.05.
  expect(layout).toEqual({
    finder: [39, 312, 312],
    picture: [312, expect.closeTo(312 / 0.5625, 1)],
    aboveMinusBelow: 0,
  });
  await page.getByRole('button', { name: 'Voltar' }).click();
  // The reader slides away and takes its camera picture with it.
  await expect(cameraPicture(page)).toHaveCount(0);
  await expect(cpfField(page)).toHaveValue('529.982.2');
  expect(lookups).toEqual([]);

  for (const [card, name, status, colour] of [
    [paidUp.idCard, paidUp.name, 'EM DIA', 'rgb(46, 125, 50)'],
    [cancelled.idCard, cancelled.name, 'CANCELADO', 'rgb(5, 28, 48)'],
  ] as const) {
    await page.getByRole('button', { name: 'Ler Carteirinha' }).click();
    await expect(cameraPicture(page)).toBeVisible();
    await showQr(page, card ?? '');
    // The picture disappearing is the sign that the card was read; blanking the camera before that
    // could take the card away too early.
    await expect(cameraPicture(page)).toHaveCount(0);
    // A card left in front of the camera would be read at once by the next reader.
    await showNothing(page);
    await expect(page.getByRole('button', { name: 'Nova consulta' })).toBeVisible();
    // Only the values are compared here; the labels are checked in the CPF test.
    expect((await resultPairs(page)).map(([, value]) => value)).toEqual([
      name,
      'Orvalho Futebol Clube',
      expect.stringMatching(/^Plano /),
      status,
    ]);
    await expect(page.locator('.partner-value').last()).toHaveCSS('color', colour);
    if (status === 'EM DIA') {
      await expect(page.locator('[data-asset="payment_ok.png"]')).toBeVisible();
      await snap(page, 'member_check_card_result');
    } else {
      // The prefix selector covers both payment_ok and payment_not_ok, so a cancelled member must
      // show neither picture.
      await expect(page.locator('[data-asset^="payment_"]')).toHaveCount(0);
    }
    // Returns to the input view, where the next round finds the "Ler Carteirinha" button.
    await page.getByRole('button', { name: 'Nova consulta' }).click();
  }
  // Comparing the whole list also fails on a repeated or out-of-order request. The query is
  // compared as sent, so the card ids must need no percent-encoding.
  expect(lookups).toEqual([`?idCard=${paidUp.idCard}`, `?idCard=${cancelled.idCard}`]);
});

test('the operator reaches the member check from the menu; leaving it and coming back starts afresh', async ({
  page,
}) => {
  await logIn(page);
  const menu = page.getByRole('navigation', { name: 'Menu' });
  const openPage = async (entry: string) => {
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    // Searching inside the menu keeps a button of the same name elsewhere on the page from
    // matching.
    await menu.getByRole('button', { name: entry }).click();
    await expect(page.getByRole('heading', { name: entry })).toBeVisible();
  };

  await openPage('Clube de Vantagens');
  await typeCpf(page, '529982247');
  await expect(cpfField(page)).toHaveValue('529.982.247');
  await openPage('Jogos');
  // Unlike the card reader, which leaves the typed digits in place, changing page through the menu
  // removes the field, and it comes back empty.
  await expect(cpfField(page)).toHaveCount(0);
  await openPage('Clube de Vantagens');
  await expect(cpfField(page)).toHaveValue('');
});
