/*
 * Checks that the backend delivers the app page and the demo page, and that neither reports a
 * breach of its content security policy. A listener installed ahead of the pages' own scripts
 * gathers the breaches in the window, and both tests end by expecting none.
 */
import { demoSamples } from '../support/backend';
import { expect, test } from '../support/fixtures';

declare global {
  interface Window {
    cspViolations: string[];
  }
}

test.beforeEach(async ({ context }) => {
  // An init script runs in each new document before the page's scripts, so breaches during loading
  // are caught and every navigation starts with an empty list.
  await context.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
});

test('the backend serves the app page with its security headers, and the page runs under them', async ({
  page,
}) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  const headers = response?.headers() ?? {};
  expect(headers['cache-control']).toBe('no-cache');
  expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(headers['content-security-policy']).toContain("worker-src 'self' blob:");
  await expect(page.locator('body')).not.toBeEmpty();
  // Scripts and workers fetched late could still be blocked, so the list is read once the network
  // has gone quiet.
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
});

test('the demo page shows every sample code of every match as a QR code', async ({ page }) => {
  await page.goto('/demo');
  for (const match of demoSamples(2000)) {
    const section = page.locator('section', { hasText: match.title });
    for (const sample of match.samples) {
      await expect(section.locator('figure', { hasText: sample.code }).locator('svg')).toBeVisible();
    }
  }
  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
});
