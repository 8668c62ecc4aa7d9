/*
 * Runs one log-in test per kind of browser and checks whether a notice asks to add the app to the
 * home screen. Each row of the table pairs a user agent with a script that alters what the page
 * reads from `navigator`, and with the expected outcome. Every case ends by opening a match's
 * sector selection, so the notice must not block the way there.
 */
import { expect, test } from '../support/fixtures';
import { openSectorSelection } from './gate_steps';
import { logIn } from './login_steps';

const iPhoneSafari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * The iPad and Mac cases share this text, so only the number of touch points tells them apart.
 */
const iPadSafari =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const banner = 'Adicione o aplicativo à tela inicial para não perder as leituras';

const nothing = () => {};
// As on an iPad: five touch points, where this emulation reports one.
const iPadScreen = () => Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5 });
const homeScreenApp = () => Object.defineProperty(navigator, 'standalone', { value: true });

const cases: [where: string, userAgent: string | undefined, setUp: () => void, shown: boolean][] = [
  ['an iPhone Safari tab', iPhoneSafari, nothing, true],
  ['an iPad Safari tab (asking for the desktop site)', iPadSafari, iPadScreen, true],
  ['a Mac Safari window', iPadSafari, nothing, false],
  ['an iPhone home-screen app', iPhoneSafari, homeScreenApp, false],
  ['an Android browser', undefined, nothing, false],
];

for (const [where, userAgent, setUp, shown] of cases) {
  test.describe(where, () => {
    test.use({ userAgent });

    test(`${shown ? 'asks' : 'does not ask'} to add the app to the home screen, and the gate stays reachable`, async ({
      context,
      page,
    }) => {
      // Has to come before the log-in opens the app: an init script runs only in documents loaded
      // after it is added.
      await context.addInitScript(setUp);
      await logIn(page);
      const notice = page.getByRole('note').filter({ hasText: banner });
      if (shown) {
        await expect(notice).toBeVisible();
        await expect(notice.locator('small')).toHaveText(
          'No Safari, toque em Compartilhar → Adicionar à Tela de Início.',
        );
      } else {
        await expect(notice).toHaveCount(0);
      }
      await openSectorSelection(page, 'Campeonato Estadual - 5ª rodada');
    });
  });
}
