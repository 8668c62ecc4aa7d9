/*
 * Checks when the gate opens, shares and releases the camera. Each test logs in, reaches the ready
 * gate and reads codes, comparing two counters on the way: how often a stream was requested and
 * how many are live. Going from one live stream to none with the same request count means a
 * release; a higher request count means the camera was opened again. Scripts put into the page
 * record what passes too briefly for an assertion from outside, such as a page on its way out.
 */
import type { Page } from '@playwright/test';
import { cameraUse, setVisibility } from '../support/test_camera';
import {
  expect,
  installTestTorch,
  openReadyGate,
  samplesOf,
  scan,
  test,
  torchSwitches,
  validatorView,
  viewColors,
} from './gate_steps';
import { logIn } from './login_steps';

// Only codes that are on no list are read here, so no ticket of this match changes for other files.
const { title } = samplesOf(3);
/**
 * A different n gives a different code, so a test can tell one read from the next.
 */
const outOfList = (n: number) => `FORA-DA-LISTA-CAMERA-${n}`;

/** Init script: counts the page's camera permission checks in `window.cameraPermissionChecks`. */
function countPermissionChecks(): void {
  const record = window as unknown as { cameraPermissionChecks: number };
  record.cameraPermissionChecks = 0;
  // Bound to its owner because the browser's method throws when it is called detached from the
  // Permissions object.
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor: PermissionDescriptor) => {
    if (descriptor.name === ('camera' as PermissionName)) record.cameraPermissionChecks++;
    return query(descriptor);
  };
}

const permissionChecks = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraPermissionChecks: number }).cameraPermissionChecks);

async function logInAtReadyGate(page: Page): Promise<void> {
  // Init scripts run only in documents loaded after they are added, so this comes before the
  // log-in opens the app.
  await page.addInitScript(countPermissionChecks);
  await logIn(page);
  await openReadyGate(page, title, 'Portão da câmera');
}

async function scanOutOfList(page: Page, n: number): Promise<void> {
  await scan(page, outOfList(n));
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.outOfList);
}

test('ten readers in a row share one camera stream, opened once and checked for permission once', async ({
  page,
}) => {
  await logInAtReadyGate(page);
  // Opening the gate alone requests no camera; the first reader does.
  expect(await cameraUse(page)).toEqual({ requests: 0, live: 0 });
  for (let n = 1; n <= 10; n++) await scanOutOfList(page, n);
  expect(await cameraUse(page)).toEqual({ requests: 1, live: 1 });
  expect(await permissionChecks(page)).toBe(1);
  // Between readers the picture is gone while the stream stays open.
  await expect(page.getByLabel('Imagem da câmera')).toHaveCount(0);
  // The test camera has no torch, so no torch button is offered.
  await expect(page.getByRole('button', { name: /lanterna/ })).toHaveCount(0);
});

test('leaving the validator releases the camera', async ({ page }) => {
  await logInAtReadyGate(page);
  await scanOutOfList(page, 1);
  expect(await cameraUse(page)).toEqual({ requests: 1, live: 1 });
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
  // Polled, since the stream may stop slightly after the heading appears.
  await expect.poll(() => cameraUse(page)).toEqual({ requests: 1, live: 0 });
});

test('the background releases the camera; the next reader opens it again without asking', async ({
  page,
}) => {
  await logInAtReadyGate(page);
  await scanOutOfList(page, 1);
  await setVisibility(page, 'hidden');
  await expect.poll(() => cameraUse(page)).toEqual({ requests: 1, live: 0 });
  await setVisibility(page, 'visible');
  // Nothing is opened again until a reader needs the camera.
  expect(await cameraUse(page)).toEqual({ requests: 1, live: 0 });
  await scanOutOfList(page, 2);
  expect(await cameraUse(page)).toEqual({ requests: 2, live: 1 });
  expect(await permissionChecks(page)).toBe(1);
});

test('a reader open while the app is in the background gets its camera back on return', async ({ page }) => {
  await logInAtReadyGate(page);
  await page.getByRole('button', { name: 'Nova leitura' }).click();
  await expect(page.getByLabel('Imagem da câmera')).toBeVisible();
  await setVisibility(page, 'hidden');
  await expect.poll(() => cameraUse(page)).toEqual({ requests: 1, live: 0 });
  await setVisibility(page, 'visible');
  // The second request comes without any tap: the reader left open asks for its camera again by
  // itself.
  await expect.poll(() => cameraUse(page)).toEqual({ requests: 2, live: 1 });
  await page.getByRole('button', { name: 'Voltar' }).click();
  await scanOutOfList(page, 3);
  // The reader closed by the back button left its stream open, so the next one shares it and the
  // request count stays at 2.
  expect(await cameraUse(page)).toEqual({ requests: 2, live: 1 });
});

test('30 s without a reader release the camera', async ({ page }) => {
  // Installed before the app loads, so that the app's timers run on the clock the test moves.
  await page.clock.install();
  await logInAtReadyGate(page);
  await scanOutOfList(page, 1);
  await page.clock.fastForward('00:29');
  expect(await cameraUse(page)).toEqual({ requests: 1, live: 1 });
  // 29 s and then 2 s make 31 s without a reader, just past the limit; the check in between shows
  // that the stream is kept until then.
  await page.clock.fastForward('00:02');
  await expect.poll(() => cameraUse(page)).toEqual({ requests: 1, live: 0 });
});

test('the torch button comes with a camera that has a torch, and the torch goes off with each reader', async ({
  page,
}) => {
  // Has to be in place before the app loads, like every init script.
  await page.addInitScript(installTestTorch);
  await logInAtReadyGate(page);
  // No camera is open yet, so none has said it has a torch.
  await expect(page.getByRole('button', { name: /lanterna/ })).toHaveCount(0);
  await scanOutOfList(page, 1);
  await page.getByRole('button', { name: 'Ligar lanterna' }).click();
  await scanOutOfList(page, 2);
  await expect.poll(() => torchSwitches(page)).toEqual([true, false]);
  // The button still offers switching off although the torch went dark with the reader: the
  // operator's choice outlasts each reader. Tapping it withdraws the choice, so the third reader
  // adds nothing to the recorded switches.
  await page.getByRole('button', { name: 'Desligar lanterna' }).click();
  await scanOutOfList(page, 3);
  expect(await torchSwitches(page)).toEqual([true, false]);
});

test('a log-out while the gate is open releases the camera', async ({ page }) => {
  await page.clock.install();
  await logInAtReadyGate(page);
  await scanOutOfList(page, 1);
  expect(await cameraUse(page)).toEqual({ requests: 1, live: 1 });
  // The session ends at the backend: the next change-set pull is refused and the app logs out.
  await page.route('**/download?**', (route) => route.fulfill({ status: 401, body: '{}' }));
  // Moves the app's clock on far enough for the next pull to fall due, which then meets the 401
  // set up above.
  await page.clock.fastForward('00:15');
  await expect(page.getByLabel('Usuário')).toBeVisible();
  await expect.poll(() => cameraUse(page)).toEqual({ requests: 1, live: 0 });
});

/** In the page: whether the reader page is ever seen leaving (fading or sliding over the view below). */
function watchReaderLeaving(page: Page): Promise<void> {
  return page.evaluate(() => {
    const record = window as unknown as { readerSeenLeaving: boolean };
    record.readerSeenLeaving = false;
    // A mutation observer is called after each batch of DOM changes, so it also notices a leaving
    // state that is over before a polling assertion would look. Attributes are watched because the
    // state is a class on the page element.
    new MutationObserver(() => {
      const leaving = [...document.querySelectorAll('.page.leaving h1')].some(
        (title) => title.textContent === 'Leitura do ingresso',
      );
      // Set once and not reset, so a later look still finds a departure that has ended.
      if (leaving) record.readerSeenLeaving = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const readerSeenLeaving = (page: Page) =>
  page.evaluate(() => (window as unknown as { readerSeenLeaving: boolean }).readerSeenLeaving);

test('a reader that read a code leaves at once, with no transition; one left by back still slides out', async ({
  page,
}) => {
  await logInAtReadyGate(page);
  await watchReaderLeaving(page);
  await scanOutOfList(page, 11);
  await expect(page.getByRole('heading', { name: 'Leitura do ingresso' })).toHaveCount(0);
  expect(await readerSeenLeaving(page)).toBe(false);

  // The second half also proves the observer: the same flag that stayed false after a read turns
  // true when the reader is left by hand.
  await page.getByRole('button', { name: 'Nova leitura' }).click();
  await expect(page.getByRole('heading', { name: 'Leitura do ingresso' })).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('heading', { name: 'Leitura do ingresso' })).toHaveCount(0);
  expect(await readerSeenLeaving(page)).toBe(true);
});

/** In the page: from now on, the read line of the view below each time no reader page is left after one was. */
function watchViewsAfterRead(page: Page): Promise<void> {
  return page.evaluate(() => {
    const record = window as unknown as { viewsAfterRead: string[] };
    record.viewsAfterRead = [];
    let readerSeen = false;
    new MutationObserver(() => {
      const reader = [...document.querySelectorAll('.page h1')].some(
        (title) => title.textContent === 'Leitura do ingresso',
      );
      // Once a reader has been seen, each later batch of changes without one adds an entry, so the
      // list holds what was uncovered first and what followed. A missing read line is recorded as
      // an empty string.
      if (reader) readerSeen = true;
      else if (readerSeen)
        record.viewsAfterRead.push(
          document.querySelector('main.validator-body .validator-read')?.textContent ?? '',
        );
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

test("a reader that read a code leaves with that code's verdict, never uncovering the one before", async ({
  page,
}) => {
  await logInAtReadyGate(page);
  await scanOutOfList(page, 21);
  // Started after the first read, so that an older verdict lies under the second reader and could
  // show through.
  await watchViewsAfterRead(page);
  await scanOutOfList(page, 22);
  const seen = await page.evaluate(() => (window as unknown as { viewsAfterRead: string[] }).viewsAfterRead);
  // Without this an empty list would pass the filter below with nothing observed.
  expect(seen.length).toBeGreaterThan(0);
  // The view shortens the code to its end: a verdict for 22 contains "…A-22", while an entry left
  // from 21, or an empty one, stays in the filtered list and fails the test.
  expect(seen.filter((line) => !line.includes('…A-22'))).toEqual([]);
});
