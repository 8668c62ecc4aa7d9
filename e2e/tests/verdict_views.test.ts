import type { Page } from '@playwright/test';
import { expectAccessible, smallTargets } from '../support/accessibility';
import { artifact } from '../support/fixtures';
import { showQr } from '../support/test_camera';
import {
  expect,
  gateTestOnOwnBackend,
  installTestTorch,
  openReadyGate,
  pagesSettled,
  samplesOf,
  scan,
  typeBox,
  validatorView,
} from './gate_steps';
import { logIn } from './login_steps';

// A backend of this file's own, not the worker's: its scans must not use up the samples other files scan.
const test = gateTestOnOwnBackend();

const matchId = 1;
const { title, sample } = samplesOf(matchId);
const northStand = 'Arquibancada Norte';

/** The two phones the gate is tried on: a small Android and a large one. */
const phones = [
  { width: 360, height: 640 },
  { width: 393, height: 852 },
] as const;

/**
 * At each phone size: the verdict fits its area with nothing cut (no scrolling, no text outside
 * the screen), and a screenshot of it goes to the test artifacts.
 */
async function expectFitsEveryPhone(page: Page, name: string): Promise<void> {
  for (const phone of phones) {
    await page.setViewportSize(phone);
    await pagesSettled(page);
    const overflow = await validatorView(page)
      .locator('.validator-content')
      .evaluate((content) => ({
        vertical: content.scrollHeight - content.clientHeight,
        horizontal: content.scrollWidth - content.clientWidth,
        bottom: content.getBoundingClientRect().bottom - window.innerHeight,
      }));
    expect(overflow.vertical, `${name} at ${phone.width}×${phone.height} scrolls`).toBeLessThanOrEqual(0);
    expect(overflow.horizontal, `${name} at ${phone.width}×${phone.height} is too wide`).toBeLessThanOrEqual(
      0,
    );
    expect(
      overflow.bottom,
      `${name} at ${phone.width}×${phone.height} runs off the screen`,
    ).toBeLessThanOrEqual(0);
    await page.screenshot({ path: artifact(`verdicts/${name}_${phone.width}x${phone.height}.png`) });
  }
}

test('every verdict shows its symbol in large text that fits both phones, and passes the audit', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(installTestTorch);
  await logIn(page);
  await openReadyGate(page, title, 'Portão 2', async () => {
    await typeBox(page, northStand, 'Inteira').click();
    await typeBox(page, northStand, 'Meia').click();
    await typeBox(page, northStand, 'Sócio').click();
  });
  // The strip at its tallest, its second line saying when the gate last synchronised, as it does
  // from the first change set on.
  await expect(page.getByRole('button', { name: /A enviar/ })).toContainText('Sincronizado às', {
    timeout: 30_000,
  });
  await expectAccessible(page, 'the ready view');
  await expectFitsEveryPhone(page, 'ready');

  const view = validatorView(page);
  const symbol = view.getByRole('img');
  const verdicts: [name: string, code: string, shape: string, symbolName: string][] = [
    ['valid', sample('inteira').code, 'accepted', 'Entrada liberada'],
    ['valid_half_price', sample('meiaEntrada').code, 'warning', 'Atenção'],
    ['used_here', sample('inteira').code, 'refused', 'Entrada recusada'],
    ['used', sample('used').code, 'refused', 'Entrada recusada'],
    ['incorrect_sector', sample('inteiraOtherSector').code, 'warning', 'Atenção'],
    ['overdue_partner', sample('socioAtrasado').code, 'warning', 'Atenção'],
    ['unknown_type', sample('unknownType').code, 'refused', 'Entrada recusada'],
    ['out_of_list', sample('unlisted').code, 'refused', 'Entrada recusada'],
  ];
  for (const [name, code, shape, symbolName] of verdicts) {
    await page.setViewportSize(phones[0]);
    await scan(page, code);
    await expect(symbol).toHaveAttribute('data-symbol', shape);
    await expect(symbol).toHaveAccessibleName(symbolName);
    // Read at arm's length: a 32 px bold headline and lines of 20 px.
    await expect(view.getByRole('heading')).toHaveCSS('font-size', '32px');
    await expect(view.getByRole('heading')).toHaveCSS('font-weight', '700');
    await expect(view.locator('.validator-line').first()).toHaveCSS('font-size', '20px');
    await expectAccessible(page, `the ${name} verdict`);
    await expectFitsEveryPhone(page, name);
  }

  // The online check's outcome is one more line under the refusal; it still fits, also under the
  // longest refusal.
  await page.getByRole('button', { name: 'Validar online' }).click();
  await expect(view).toContainText('Conferido online: o servidor também não conhece este ingresso.');
  await expectAccessible(page, 'a refusal checked online');
  await expectFitsEveryPhone(page, 'out_of_list_checked_online');
  await page.setViewportSize(phones[0]);
  await scan(page, sample('inteiraOtherSector').code);
  await page.getByRole('button', { name: 'Validar online' }).click();
  await expect(view).toContainText('Conferido online com o servidor.');
  await expectFitsEveryPhone(page, 'incorrect_sector_checked_online');

  // In continuous scanning a refusal waits for its tap, with a new code seen behind it.
  await page.setViewportSize(phones[0]);
  await page.getByRole('switch', { name: 'Leitura contínua' }).click();
  await showQr(page, sample('unlisted').code);
  await expect(page.getByRole('button', { name: 'Toque para continuar' })).toBeVisible();
  await showQr(page, sample('cortesia').code);
  await expect(view.getByRole('status').filter({ hasText: 'Novo código lido' })).toBeVisible();
  await expectAccessible(page, 'a refusal in continuous scanning with a code waiting');
  await expectFitsEveryPhone(page, 'continuous_refusal_code_waiting');
});

test('the half-price warning stands out from a plain valid ticket', async ({ page }) => {
  await logIn(page);
  await openReadyGate(page, samplesOf(2).title, 'Portão 3');
  await scan(page, samplesOf(2).sample('meiaEntrada').code);
  const notice = validatorView(page).getByText('Este é um meio ingresso, exija a documentação.');
  await expect(notice).toBeVisible();
  // Black on yellow, large and bold, not a line like the others on the green.
  await expect(notice).toHaveCSS('background-color', 'rgb(255, 214, 0)');
  await expect(notice).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(notice).toHaveCSS('font-weight', '700');
  const size = await notice.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
  expect(size).toBeGreaterThanOrEqual(22);
  expect(await smallTargets(page)).toEqual([]);
});
