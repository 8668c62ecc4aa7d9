/*
 * Checks how the card reader and the login reader behave without camera access, after refusals,
 * and when a code is not a log-in. Before each test, the test camera and a recording vibrator are
 * installed in the context, ahead of any page load. Reads are then counted through the recorded
 * vibrations, since each successful scan is expected to add one entry of 500.
 */
import type { Page } from '@playwright/test';
import { demoMemberSamples } from '../support/backend';
import { artifact, expect, test } from '../support/fixtures';
import { denyCamera, installTestCamera, showQr } from '../support/test_camera';
import { logInClub } from './login_steps';

/**
 * Gives the type checker the property only; the array itself is created by the init script below.
 */
declare global {
  interface Window {
    vibrations: number[];
  }
}

const askText = 'Precisamos ter acesso a sua câmera!';
const grant = (page: Page) => page.getByRole('button', { name: 'Conceder permissão' });
const cameraPicture = (page: Page) => page.getByLabel('Imagem da câmera');

test.beforeEach(async ({ context }) => {
  await context.addInitScript(installTestCamera);
  // The phone's vibrator, as the page drives it.
  await context.addInitScript(() => {
    // Runs again for every document, so the list starts empty after each page load and counts
    // reads on the current one.
    window.vibrations = [];
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern: number | number[]) => {
        // The vibrate call takes a number or a list; flat() stores both alike, so 500 adds one
        // entry and [100, 50] adds two.
        window.vibrations.push(...[pattern].flat());
        return true;
      },
    });
  });
});

/**
 * Yields the text 'true' once a refusal is stored, and null while the key does not exist.
 */
const deniedBefore = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.userDeniedCamera'));

test('without the camera the reader asks for it; refusals are remembered, then the way to allow it is shown', async ({
  page,
}) => {
  const card = demoMemberSamples(2000).find((sample) => sample.kind === 'emDia');
  // No camera permission is granted in this test, which is why the reader opens on the request and
  // not on the picture.
  await logInClub(page);
  await page.getByRole('button', { name: 'Ler Carteirinha' }).click();
  await expect(page.getByText(askText)).toBeVisible();
  await expect(cameraPicture(page)).toHaveCount(0);
  // Waits for the page to come to rest before the screenshot; an endless animation on this view
  // would keep the condition from ever holding.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: artifact('reader_permission.png') });

  await denyCamera(page);
  await grant(page).click();
  // Polled because the refusal is stored some time after the click returns.
  await expect.poll(() => deniedBefore(page)).toBe('true');
  await expect(page.getByText(askText)).toBeVisible();
  // Refused again: the browser has no settings page for the app, so the operator is told what to do.
  await grant(page).click();
  await expect(page.getByRole('status')).toContainText('permita a câmera');
  await expect(page.getByText(askText)).toBeVisible();

  // Lifts the refusal. The remembered one must not block a new attempt, so the same button now
  // opens the camera.
  await denyCamera(page, false);
  await grant(page).click();
  await expect(cameraPicture(page)).toBeVisible();
  await showQr(page, card?.idCard ?? '');
  await expect(page.getByRole('button', { name: 'Nova consulta' })).toBeVisible();
  await expect(page.getByText(card?.name ?? '')).toBeVisible();
  // Exactly one entry: the card was read once, and the refusals before it caused no vibration.
  expect(await page.evaluate(() => window.vibrations)).toEqual([500]);
});

test('the login reader asks for the camera too, and its back control returns to the login', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Entrar com QR Code' }).click();
  await expect(page.getByRole('heading', { name: 'Login QR Code' })).toBeVisible();
  await expect(page.getByText(askText)).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('button', { name: 'Entrar com QR Code' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Login QR Code' })).toHaveCount(0);
});

test('a code that is no log-in leaves the login reader open, and it is read again when scanning resumes', async ({
  page,
  context,
}) => {
  // With permission already granted the reader goes straight to the picture without asking.
  await context.grantPermissions(['camera']);
  await page.goto('/');
  await page.getByRole('button', { name: 'Entrar com QR Code' }).click();
  await expect(cameraPicture(page)).toBeVisible();
  await showQr(page, 'isto não é um código de login');
  // The count must be seen at exactly one, so this poll has to succeed before the pause ends and
  // the same code is read again.
  await expect.poll(() => page.evaluate(() => window.vibrations.length)).toBe(1);
  await expect(page.getByRole('heading', { name: 'Login QR Code' })).toBeVisible();
  await expect(cameraPicture(page)).toBeVisible();
  await page.screenshot({ path: artifact('login_reader_code_shown.png') });
  // The same code still in front of the camera is read once more after the pause.
  await expect
    .poll(() => page.evaluate(() => window.vibrations.length), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  // How many reads have happened by now depends on timing, so the set drops repeats: [500, 500,
  // 500] and [500, 500] both become {500}.
  expect(new Set(await page.evaluate(() => window.vibrations))).toEqual(new Set([500]));
  await expect(page.getByRole('heading', { name: 'Login QR Code' })).toBeVisible();
});
