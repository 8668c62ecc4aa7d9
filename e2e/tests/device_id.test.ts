import type { Page } from '@playwright/test';
import {
  expect,
  expectReady,
  openGate,
  openSectorSelection,
  recordChangeSetRequests,
  samplesOf,
  test,
} from './gate_steps';
import { logIn } from './login_steps';

// Reads no tickets: only the device id the change sets are asked with.
const { title } = samplesOf(1);

/** Opens the gate, lets the change timer tick and gives the device id of the change set asked for. */
async function deviceIdOfNextChangeSet(page: Page, downloaded: boolean): Promise<string | null> {
  const requests = recordChangeSetRequests(page);
  await openSectorSelection(page, title);
  await openGate(page, 'Portão 4');
  if (downloaded) await page.getByRole('button', { name: 'Não baixar' }).click();
  await expectReady(page);
  await page.clock.fastForward('00:16');
  await expect.poll(() => requests.length).toBeGreaterThan(0);
  return new URL(requests[0] ?? '').searchParams.get('deviceId');
}

for (const [install, existing] of [
  ['a new install', undefined],
  ['an install that already has an id in local storage', 'existing-install-7f3a'],
] as const) {
  test(`${install} keeps its device id when the browser loses its local storage`, async ({ page }) => {
    test.setTimeout(60_000);
    if (existing) {
      // Once per tab, before the app's first start: the id a build before this one made.
      await page.addInitScript((id) => {
        if (sessionStorage.getItem('seeded') !== null) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('_capuid', id);
      }, existing);
    }
    await page.clock.install();
    await logIn(page);
    const first = await deviceIdOfNextChangeSet(page, false);
    expect(first).toMatch(/\S/);
    if (existing) expect(first).toBe(existing);

    // As after a browser killed before it wrote its local storage out.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Jogos' })).toBeVisible();
    expect(await deviceIdOfNextChangeSet(page, true)).toBe(first);
  });
}
