/*
 * Passes a log-in from one browser context to another by QR code. The first context logs in with a
 * password and shows the code; the test reads the drawn symbol out of the page and feeds its
 * modules to the second context's test camera, which must end up logged in to the same account.
 * The contexts share no storage, so the code is the only thing that carries the session across.
 */
import type { Page } from '@playwright/test';
import { artifact, expect, test } from '../support/fixtures';
import { installTestCamera } from '../support/test_camera';
import { logIn } from './login_steps';

const jogos = (page: Page) => page.getByRole('heading', { name: 'Jogos' });

/** The symbol exactly as the QR Code page drew it: its modules as "0"/"1", row by row. */
async function drawnSymbol(page: Page): Promise<{ size: number; modules: string }> {
  const symbol = page.getByRole('img', { name: 'QR Code de login' });
  const viewBox = (await symbol.getAttribute('viewBox')) ?? '';
  const path = (await symbol.locator('path').getAttribute('d')) ?? '';
  // The third viewBox number is the width in modules. If the attribute is missing this becomes NaN
  // and the module string comes out empty, which the caller's check for a "1" catches.
  const size = Number(viewBox.split(' ')[2]);
  // Each "Mx y" in the path is taken as one dark module and turned into a row-by-row index: with
  // size 29, "M3 2" gives 2 * 29 + 3 = 61. This relies on the drawing starting a new subpath for
  // every dark module.
  const dark = new Set(
    Array.from(path.matchAll(/M(\d+) (\d+)/g), ([, x, y]) => Number(y) * size + Number(x)),
  );
  const modules = Array.from({ length: size * size }, (_, index) => (dark.has(index) ? '1' : '0')).join('');
  return { size, modules };
}

test('the QR login code shown on one device logs a second device in', async ({ browser, baseURL }) => {
  const phone = { baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
  const shower = await browser.newContext(phone);
  const reader = await browser.newContext(phone);
  try {
    const first = await shower.newPage();
    await logIn(first);
    await first.getByRole('button', { name: 'Abrir menu' }).click();
    await first.getByRole('button', { name: 'QR Code' }).click();
    await expect(first.getByRole('img', { name: 'QR Code de login' })).toBeVisible();
    // Who can use the code and until when: anyone who reads it, for the token's 12 hours.
    const warning = await first.getByText(/^Quem ler este código entra com a sua conta até/).textContent();
    // If the wording does not match, the parts are undefined, the date becomes invalid and the
    // comparison below fails on NaN.
    const [, day, month, hour, minute] = /até (\d\d)\/(\d\d) às (\d\d):(\d\d)\.$/.exec(warning ?? '') ?? [];
    const until = new Date();
    // The text has no year, so the current one is kept. Month and day are set in one call because
    // setting a shorter month alone on the 31st would roll into the following month.
    until.setMonth(Number(month) - 1, Number(day));
    until.setHours(Number(hour), Number(minute));
    // Twelve hours from late on 31 December fall in the next year.
    if (until.getTime() < Date.now()) until.setFullYear(until.getFullYear() + 1);
    // The five minutes allow for the text dropping seconds and for the time passed since the
    // log-in.
    expect(Math.abs(until.getTime() - (Date.now() + 12 * 3600_000))).toBeLessThan(5 * 60_000);
    const symbol = await drawnSymbol(first);
    expect(symbol.modules).toContain('1');
    // Drawn again for the same log-in, the code is the same symbol.
    await first.getByRole('button', { name: 'Voltar' }).click();
    await first.getByRole('button', { name: 'QR Code' }).click();
    expect(await drawnSymbol(first)).toEqual(symbol);

    await reader.addInitScript(installTestCamera);
    await reader.grantPermissions(['camera']);
    const second = await reader.newPage();
    await second.goto('/');
    await second.getByRole('button', { name: 'Entrar com QR Code' }).click();
    await expect(second.getByRole('heading', { name: 'Login QR Code' })).toBeVisible();
    await expect(second.locator('video')).toBeVisible();
    await second.screenshot({ path: artifact('qr_login_reader.png'), animations: 'disabled' });

    // The modules are handed over rather than any decoded text, so the second device has to decode
    // the very symbol the first one drew.
    await second.evaluate(({ size, modules }) => window.testCamera.show(size, modules), symbol);
    await expect(jogos(second)).toBeVisible();
    await expect(second.getByRole('heading', { name: 'Login QR Code' })).toHaveCount(0);
    await expect(second.locator('.match-card')).toHaveCount(3);
    await second.getByRole('button', { name: 'Abrir menu' }).click();
    await expect(
      second.getByRole('navigation', { name: 'Menu' }).getByText('Operador Demonstração'),
    ).toBeVisible();
  } finally {
    // These contexts were opened by hand, so they are closed here even when an assertion fails.
    await shower.close();
    await reader.close();
  }
});
