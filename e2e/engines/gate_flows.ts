/*
 * Holds the log-in flow as data for an engine suite to run. It logs the operator in, waits for the
 * service worker, reloads, and checks that the session and the worker's control of the page both
 * outlast the reload.
 */
import { expect } from '@playwright/test';
import type { Flow } from './flows';
import { logIn } from './operator_steps';

export const gateFlows: Flow[] = [
  {
    title: 'the operator logs in and sees the matches; a reload keeps the session, under the service worker',
    async run({ browser, backend }) {
      await browser.open(backend.url);
      await browser.waitForLabel('Usuário');
      await expect.poll(() => browser.shownText()).toContain('Entrar com QR Code');
      await logIn(browser, backend.url, 'operador@example.com');
      await expect.poll(() => browser.count('.match-card')).toBe(3);
      expect(await browser.shownText()).toContain('Campeonato Estadual - 5ª rodada');
      // The reload must not come before the worker is ready. The registration is no plain JSON, so
      // undefined is returned instead.
      await browser.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await browser.reload();
      await browser.waitForHeading('Jogos');
      expect(await browser.isShown('[aria-label="Usuário"]')).toBe(false);
      await expect.poll(() => browser.count('.match-card')).toBe(3);
      expect(await browser.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    },
  },
];
