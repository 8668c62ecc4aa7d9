/*
 * Describes the club user's member check, by typed CPF and by a card held up to the camera. Both
 * flows pick a seeded sample, log in, and end in the same check of the result's values. The test
 * camera is installed before the reader opens, and the card is shown only once the picture is up.
 */
import { expect } from '@playwright/test';
import { demoMemberSamples } from '../support/backend';
import type { Flow } from './flows';
import type { GateBrowser } from './gate_browser';
import { cameraShown, installTestCamera, logIn, showQr } from './operator_steps';
import { ticketsPerMatch } from './suite_backend';

/**
 * Throws on a kind with no sample, so a flow stops with that kind in the message rather than on an
 * undefined field.
 */
const member = (kind: string) => {
  const found = demoMemberSamples(ticketsPerMatch).find((sample) => sample.kind === kind);
  if (!found) throw new Error(`no seeded member sample ${kind}`);
  return found;
};

/** Waits for the member check's result and checks its values, in order. */
async function expectMemberShown(
  browser: GateBrowser,
  name: string | undefined,
  status: string,
): Promise<void> {
  await expect.poll(() => browser.shownText()).toContain('Nova consulta');
  // The values are read once, without polling, so the wait for the result's button text has to
  // come first.
  const values = await browser.evaluate(() =>
    Array.from(
      document.querySelectorAll('.partner-pair'),
      (pair) => pair.lastElementChild?.textContent ?? '',
    ),
  );
  expect(values).toEqual([name, 'Orvalho Futebol Clube', expect.stringMatching(/^Plano /), status]);
}

export const memberFlows: Flow[] = [
  {
    title: 'a member is found by CPF',
    async run({ browser, backend }) {
      const overdue = member('atrasado');
      await logIn(browser, backend.url, 'clube@example.com');
      // Only digits are typed; the next check expects the sample's punctuation back.
      await browser.fill('Digite o cpf do sócio:', overdue.cpf.replace(/\D/g, ''));
      expect(await browser.valueOf('Digite o cpf do sócio:')).toBe(overdue.cpf);
      await browser.tap('Consultar');
      await expectMemberShown(browser, overdue.name, 'ATRASADO');
    },
  },
  {
    title: 'the card reader decodes a member card held in front of the camera',
    async run({ browser, backend }) {
      const paidUp = member('emDia');
      await logIn(browser, backend.url, 'clube@example.com');
      await installTestCamera(browser);
      await browser.tap('Ler Carteirinha');
      await browser.waitForHeading('Leitura da carteirinha');
      await cameraShown(browser);
      await showQr(browser, paidUp.idCard ?? '');
      await expectMemberShown(browser, paidUp.name, 'EM DIA');
    },
  },
];
