import type { Page } from '@playwright/test';
import { cameraUse, setVisibility, showNothing, showQr } from '../support/test_camera';
import {
  expect,
  expectReady,
  openGate,
  openSectorSelection,
  samplesOf,
  snapshot,
  validatorView,
  viewColors,
} from './gate_steps';
import { logIn } from './login_steps';
import { acceptedCodes, test, typeAsScanner } from './scanner_steps';

// This file reads tickets of the third demo match only.
const matchId = 3;
const { title, sample } = samplesOf(matchId);

/** The verdict covering the camera picture in continuous scanning. */
const verdictOver = (page: Page) => page.locator('.validator-continuous-verdict');
const picture = (page: Page) => page.getByLabel('Imagem da câmera');

/** Init script: every vibration the page asks for is recorded in `window.vibrations`. */
function installVibrationRecorder(): void {
  const vibrations: number[][] = [];
  (window as unknown as { vibrations: number[][] }).vibrations = vibrations;
  navigator.vibrate = (pattern: Iterable<number> | number) => {
    vibrations.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
    return true;
  };
}

async function openContinuousGate(page: Page, gate: string): Promise<void> {
  await page.addInitScript(installVibrationRecorder);
  await logIn(page);
  await openSectorSelection(page, title);
  await openGate(page, gate);
}

test('continuous scanning lets 20 fans in one after another with no tap, and is remembered', async ({
  page,
  gateBackend,
}) => {
  test.setTimeout(120_000);
  await openContinuousGate(page, 'Portão 7');
  await expectReady(page);
  const continuous = page.getByRole('switch', { name: 'Leitura contínua' });
  await expect(continuous).not.toBeChecked();
  await continuous.click();
  await expect(continuous).toBeChecked();
  await expect(picture(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nova leitura' })).toHaveCount(0);
  await snapshot(page, 'continuous_picture');

  const view = validatorView(page);
  const fans = acceptedCodes(gateBackend, matchId, 21);
  const last = fans.pop() as string;
  for (const code of fans) {
    await showQr(page, code);
    await expect(verdictOver(page)).toBeVisible();
    await expect(view).toHaveCSS('background-color', viewColors.valid);
    await expect(view).toContainText('Ingresso válido!');
    await showNothing(page);
    // The green view gives way to the picture by itself.
    await expect(verdictOver(page)).toBeHidden();
    await expect(view).toHaveCSS('background-color', viewColors.ready);
  }
  // One camera stream for all of them.
  expect(await cameraUse(page)).toEqual({ requests: 1, live: 1 });
  // A short pulse for each, and never the reader's long one.
  expect(await page.evaluate(() => (window as unknown as { vibrations: number[][] }).vibrations)).toEqual(
    fans.map(() => [80]),
  );

  // Another fan's ticket while the green view is still up is judged at once.
  await showQr(page, last);
  await expect(view).toContainText('Ingresso válido!');
  await showQr(page, sample('used').code);
  await expect(view).toContainText('Ingresso utilizado!');
  await showNothing(page);

  // The switch is kept on the device: the gate opens again in continuous scanning.
  await page.reload();
  await openSectorSelection(page, title);
  await openGate(page, 'Portão 7');
  await page.getByRole('button', { name: 'Não baixar' }).click();
  await expect(page.getByRole('switch', { name: 'Leitura contínua' })).toBeChecked();
  await expect(picture(page)).toBeVisible();
});

test('a ticket held up gets one verdict; a refusal waits for a tap; scanners, permission and background', async ({
  page,
  gateBackend,
}) => {
  test.setTimeout(90_000);
  await openContinuousGate(page, 'Portão 8');
  // Without the camera permission the picture's place asks for it, as the readers do.
  await page.context().clearPermissions();
  await page.getByRole('switch', { name: 'Leitura contínua' }).click();
  await expect(page.getByText('Precisamos ter acesso a sua câmera!')).toBeVisible();
  await page.context().grantPermissions(['camera']);
  await page.getByRole('button', { name: 'Conceder permissão' }).click();
  await expect(picture(page)).toBeVisible();
  const view = validatorView(page);
  const codes = acceptedCodes(gateBackend, matchId, 54).slice(50);
  const [held, typed, afterTap, afterReturn] = codes as [string, string, string, string];

  // The fan keeps the ticket up past the green view: the camera sees it all along, nothing more is judged.
  await showQr(page, held);
  await expect(view).toContainText('Ingresso válido!');
  await expect(verdictOver(page)).toBeHidden();
  await expect(view).toHaveCSS('background-color', viewColors.ready);
  // Held up well past the 3 s guard, which every sighting renews, the ticket is never judged used.
  await page.waitForTimeout(5000);
  await expect(verdictOver(page)).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { vibrations: number[][] }).vibrations)).toEqual([
    [80],
  ]);
  await showNothing(page);

  // A refusal stays, whatever the camera sees, until it is tapped.
  await showQr(page, sample('unlisted').code);
  await expect(view).toHaveCSS('background-color', viewColors.outOfList);
  await expect(view).toContainText('Toque para continuar');
  await snapshot(page, 'continuous_refusal');
  await showQr(page, afterTap);
  await typeAsScanner(page, typed);
  await page.waitForTimeout(2000);
  await expect(view).toHaveCSS('background-color', viewColors.outOfList);
  await expect(view).toContainText('Fora da lista!');
  // The refusal names its read, and says a new code waits behind it.
  await expect(view).toContainText(
    new RegExp(`Código …${sample('unlisted').code.slice(-4)} · lido às \\d\\d:\\d\\d:\\d\\d`),
  );
  await expect(view).toContainText('Novo código lido: toque para validá-lo');
  const tapTarget = await page.getByRole('button', { name: 'Toque para continuar' }).boundingBox();
  expect(tapTarget?.height).toBeGreaterThanOrEqual(48);
  // "Validar online" is offered as before; the backend does not know the code either.
  const checked = page.waitForResponse((r) => r.url().includes(`/tickets/${matchId}/query?`));
  await page.getByRole('button', { name: 'Validar online' }).click();
  expect((await checked).status()).toBe(404);
  await expect(view).toContainText('Fora da lista!');
  const vibrations = await page.evaluate(() => (window as unknown as { vibrations: number[][] }).vibrations);
  // The long pattern of a refusal, vibration by vibration.
  expect(vibrations.slice(-3)).toEqual([[400], [400], [400]]);

  // The tap judges the code waiting: the camera's, seen last.
  await page.getByRole('button', { name: 'Toque para continuar' }).click();
  await expect(view).toContainText('Ingresso válido!');
  await showNothing(page);
  await expect(verdictOver(page)).toBeHidden();

  // The code typed during the refusal, which the camera's replaced, was not judged: it is let in now.
  await typeAsScanner(page, typed);
  await expect(verdictOver(page)).toBeVisible();
  await expect(view).toContainText('Ingresso válido!');

  // The background releases the camera; back at the gate, scanning goes on by itself.
  await showNothing(page);
  await expect(verdictOver(page)).toBeHidden();
  await setVisibility(page, 'hidden');
  await expect.poll(() => cameraUse(page)).toMatchObject({ live: 0 });
  await setVisibility(page, 'visible');
  await showQr(page, afterReturn);
  await expect(view).toContainText('Ingresso válido!');
  expect(await cameraUse(page)).toMatchObject({ live: 1 });
});
