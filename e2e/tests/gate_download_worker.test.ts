import type { Page } from '@playwright/test';
import { expect, openReadyGate, samplesOf, test } from './gate_steps';
import { logIn } from './login_steps';

/** The addresses holding `part` that the page's own thread fetched (its Resource Timing). */
const fetchedByPage = (page: Page, part: string) =>
  page.evaluate(
    (part) =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.includes(part)),
    part,
  );

test('the database worker fetches the ticket pages; the page hears only of the progress', async ({
  page,
}) => {
  const pageRequests: string[] = [];
  page.on('request', (request) => {
    if (/\/tickets\/2\?page=/.test(request.url())) pageRequests.push(request.url());
  });
  await logIn(page);
  await openReadyGate(page, samplesOf(2).title, 'Portão 3');
  expect(pageRequests.length).toBeGreaterThan(1);
  // The page's own thread made none of those requests.
  expect(await fetchedByPage(page, '/services/tessama/tickets/')).toEqual([]);
});

test('the database worker fetches and stores the change sets; the page hears only how they ended', async ({
  page,
}) => {
  await page.clock.install();
  await logIn(page);
  await openReadyGate(page, samplesOf(2).title, 'Portão 4');
  const reply = page.waitForResponse(/\/tickets\/2\/download\?/);
  // The gate's timer asks for the next change set.
  await page.clock.fastForward('00:16');
  expect((await reply).ok()).toBe(true);
  // The page's own thread did not fetch it.
  expect(await fetchedByPage(page, '/download?')).toEqual([]);
});
