/*
 * Walks the app in one long visit per colour scheme, from the log-in form through the home screens
 * to the gate, and stops on each screen to audit it for accessibility and take its picture. One
 * helper makes every stop; the gate's own working screens also have their controls measured. The
 * steps form a single chain in which each screen is reached from the state the last one left, so a
 * step that is moved or dropped breaks the navigation after it.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, smallTargets } from '../support/accessibility';
import { demoMemberSamples } from '../support/backend';
import { artifact } from '../support/fixtures';
import { showQr } from '../support/test_camera';
import {
  expect,
  expectReady,
  gateTicketsPerMatch,
  holdPage,
  openGate,
  openSectorSelection,
  pagesSettled,
  samplesOf,
  test,
  validatorView,
} from './gate_steps';
import { logIn } from './login_steps';

// This file opens the gate of the second demo match and only reads codes it refuses.
const matchId = 2;
const { title, sample } = samplesOf(matchId);
/**
 * Undefined when no sample is of this kind; the member check below then types an empty CPF.
 */
const paidUp = demoMemberSamples(gateTicketsPerMatch).find((member) => member.kind === 'emDia');

/**
 * The screen once it has stopped moving, audited, and with every control measured against 48 × 48 px;
 * its screenshot, in the scheme it was drawn in, goes to the test artifacts.
 */
async function expectUsable(page: Page, screen: string, measure = false): Promise<void> {
  await pagesSettled(page);
  // The scheme is asked of the page, not passed in, so the folder names what was really drawn:
  // "the drawer" in dark goes to screens/dark/the_drawer.png.
  const scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  await page.screenshot({ path: artifact(`screens/${scheme}/${screen.replaceAll(' ', '_')}.png`) });
  await expectAccessible(page, screen);
  // Compared with an empty list, not counted, so a failure names the controls that are too small.
  if (measure) expect(await smallTargets(page), `controls under 48 × 48 px on ${screen}`).toEqual([]);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    // Set for the whole group, so the page is created in this scheme and no screen is first drawn
    // in the other.
    test.use({ colorScheme });

    test('every screen passes the accessibility audit, and the gate takes 48 px taps', async ({ page }) => {
      // One test stops at seventeen screens, each with an audit and a full wait for movement to
      // end.
      test.setTimeout(150_000);
      await page.goto('/');
      await expect(page.getByLabel('Usuário')).toBeVisible();
      await expectUsable(page, 'the login screen');
      // Sending the empty form brings out the errors. The next check wants the message tied to its
      // field as an accessible description; text that merely stands near the field would not pass.
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await expect(page.getByLabel('Usuário')).toHaveAccessibleDescription(/e-mail/);
      await expectUsable(page, 'the login screen with its errors');
      await page.getByRole('button', { name: 'Entrar com QR Code' }).click();
      await expect(page.getByRole('heading', { name: 'Login QR Code' })).toBeVisible();
      await expectUsable(page, 'the login code reader');
      await page.getByRole('button', { name: 'Voltar' }).click();

      await logIn(page);
      await expectUsable(page, 'the list of matches');
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      await expectUsable(page, 'the drawer');
      await page.getByRole('button', { name: 'Clube de Vantagens' }).click();
      await expect(page.getByRole('heading', { name: 'Clube de Vantagens' })).toBeVisible();
      await page.getByLabel('Digite o cpf do sócio:').pressSequentially('123');
      await expectUsable(page, 'the member check with a CPF half typed');
      // pressSequentially adds to what the field holds, so the half-typed 123 has to go before the
      // whole CPF is typed.
      await page.getByLabel('Digite o cpf do sócio:').fill('');
      await page.getByLabel('Digite o cpf do sócio:').pressSequentially(paidUp?.cpf ?? '');
      await page.getByRole('button', { name: 'Consultar' }).click();
      await expect(page.getByRole('button', { name: 'Nova consulta' })).toBeVisible();
      await expectUsable(page, 'a member found');
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      await page.getByRole('button', { name: 'QR Code' }).click();
      await expect(page.getByRole('img', { name: 'QR Code de login' })).toBeVisible();
      await expectUsable(page, 'the login code of this phone');
      // Back on the drawer it was opened from.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.getByRole('button', { name: 'Jogos' }).click();

      await openSectorSelection(page, title);
      await expectUsable(page, 'the gate set-up', true);
      // Set before the gate opens, so the download screen stands still long enough to be audited.
      // release() must come before expectReady, which waits for the download to end.
      const release = await holdPage(page, matchId);
      await openGate(page, 'Portão 4');
      await expect(validatorView(page)).toContainText('Carregando ingressos');
      await expectUsable(page, 'the download');
      release();
      await expectReady(page);
      await expectUsable(page, 'the ready gate', true);

      await page.getByRole('button', { name: /A enviar/ }).click();
      await expect(page.getByRole('heading', { name: 'Sincronização', level: 1 })).toBeVisible();
      await expectUsable(page, 'the sync page');
      await page.getByRole('button', { name: 'Voltar' }).click();

      await page.getByRole('button', { name: 'Nova leitura' }).click();
      await expect(page.getByRole('heading', { name: 'Leitura do ingresso' })).toBeVisible();
      await expectUsable(page, 'the ticket reader');
      await page.getByRole('button', { name: 'Voltar' }).click();

      // Continuous scanning: the picture, then a refusal waiting for its tap.
      await page.getByRole('switch', { name: 'Leitura contínua' }).click();
      await expectUsable(page, 'continuous scanning', true);
      await showQr(page, sample('unlisted').code);
      await expect(page.getByRole('button', { name: 'Toque para continuar' })).toBeVisible();
      await expectUsable(page, 'a refusal in continuous scanning', true);
      // The refusal stays until it is tapped. The second click on the switch then turns continuous
      // scanning off again, so leaving starts from the ordinary gate.
      await page.getByRole('button', { name: 'Toque para continuar' }).click();
      await page.getByRole('switch', { name: 'Leitura contínua' }).click();

      await page.getByRole('button', { name: 'Voltar' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectUsable(page, 'the question before leaving the gate', true);
      // Leaving takes two answers: the first "Sim" brings a second question with a button of the
      // same name.
      await page.getByRole('button', { name: 'Sim' }).click();
      await page.getByRole('button', { name: 'Sim' }).click();
      await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
      // The match was downloaded earlier in this visit, so the same button now asks whether to
      // download again instead of going straight to the gate.
      await page.getByRole('button', { name: 'Carregar ingressos' }).click();
      await expect(page.getByRole('button', { name: 'Não baixar' })).toBeVisible();
      await expectUsable(page, 'the question to download again', true);
    });
  });
}
