import { installTestCamera } from '../support/test_camera';
import {
  expect,
  expectReady,
  openGate,
  openSectorSelection,
  samplesOf,
  scan,
  test,
  usedSentence,
  validatorView,
  viewColors,
} from './gate_steps';
import { logIn } from './login_steps';

// This file reads tickets of the second demo match only.
const matchId = 2;
const { title, sample } = samplesOf(matchId);

interface ChangeSet {
  data: { tickets: { cryptId: string }[] };
}

test('a ticket accepted at another gate arrives through the change sets and then reads as used', async ({
  page,
  browser,
  baseURL,
  gateBackend,
}) => {
  test.setTimeout(90_000);
  const otherGate = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  await otherGate.addInitScript(installTestCamera);
  await otherGate.grantPermissions(['camera']);
  const other = await otherGate.newPage();
  const ticket = sample('inteira').code;

  // Both gates download the match; the timers of both run on the test's clock.
  for (const gate of [page, other]) {
    await gate.clock.install();
    await logIn(gate);
    await openSectorSelection(gate, title);
    await openGate(gate, gate === page ? 'Portão 1' : 'Portão 9');
    await expectReady(gate);
  }

  await scan(other, ticket);
  await expect(validatorView(other)).toHaveCSS('background-color', viewColors.valid);
  // The other gate's uploader posts its journal on its minute; the backend marks the ticket used.
  await other.clock.fastForward('01:01');
  const usedDate = gateBackend
    .db()
    .prepare<[number, string], { used_date: string | null }>(
      'SELECT used_date FROM tickets WHERE match_id = ? AND crypt_id = ?',
    );
  await expect
    .poll(() => usedDate.get(matchId, ticket)?.used_date ?? null, { timeout: 15_000 })
    .not.toBeNull();
  await otherGate.close();

  // This gate pulls the change set on its next tick. The reply is read on its way to the page: a body
  // read back from the browser's network log afterwards is sometimes gone already.
  let pulled: (changeSet: ChangeSet) => void = () => {};
  const changeSet = new Promise<ChangeSet>((resolve) => {
    pulled = resolve;
  });
  await page.route(
    `**/tickets/${matchId}/download?*`,
    async (route) => {
      const response = await route.fetch();
      pulled((await response.json()) as ChangeSet);
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  await page.clock.fastForward('00:16');
  expect((await changeSet).data.tickets.map((t) => t.cryptId)).toContain(ticket);

  await scan(page, ticket);
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.used);
  await expect(validatorView(page)).toContainText(usedSentence(usedDate.get(matchId, ticket)?.used_date));
});
