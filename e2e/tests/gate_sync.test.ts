/*
 * Checks that ticket use merges both ways between a device and the backend: a read made at another
 * gate reaches this one, and older backend data does not undo a read still waiting here. Pages run
 * on Playwright's installed clock, so a test jumps to the next upload or change-set request
 * instead of waiting for it. Both tests share a match and possibly a backend, so they scan
 * different samples.
 */
import { nextReply } from '../support/next_reply';
import { installTestCamera } from '../support/test_camera';
import {
  expect,
  openReadyGate,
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
  // A context opened by hand gets none of the `context` fixture's set-up, so the test camera and
  // its permission are added again below.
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
    // Installed before the login, so timers the app starts from then on follow `fastForward`.
    await gate.clock.install();
    await logIn(gate);
    await openReadyGate(gate, title, gate === page ? 'Portão 1' : 'Portão 9');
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
  // The poll runs on real time, not on the pages' clocks. A missing row also counts as null, so it
  // keeps waiting.
  await expect
    .poll(() => usedDate.get(matchId, ticket)?.used_date ?? null, { timeout: 15_000 })
    .not.toBeNull();
  await otherGate.close();

  // This gate pulls the change set on its next tick.
  const changeSet = await nextReply<ChangeSet>(page, `**/tickets/${matchId}/download?*`);
  await page.clock.fastForward('00:16');
  expect((await changeSet.body).data.tickets.map((t) => t.cryptId)).toContain(ticket);

  await scan(page, ticket);
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.used);
  await expect(validatorView(page)).toContainText(usedSentence(usedDate.get(matchId, ticket)?.used_date));
});

test('a ticket accepted here and not yet sent stays used when a change set brings it unused', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const read = sample('meiaEntrada').code;
  const untouched = sample('cortesia').code;
  // The backend never hears of the read: it still has the ticket unused.
  await page.route('**/upload', (route) => route.abort('internetdisconnected'));
  // Filled while the list downloads, so the route below must be registered before the gate opens.
  // The change set is later built from these whole records.
  const records = new Map<string, object>();
  await page.route(`**/services/tessama/tickets/${matchId}?page=*`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { cryptId: string }[] };
    for (const ticket of body.data) records.set(ticket.cryptId, ticket);
    await route.fulfill({ response });
  });
  await page.clock.install();
  await logIn(page);
  await openReadyGate(page, title, 'Portão 2');
  await scan(page, read);
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.valid);

  // The next change set carries both tickets as the backend knows them: unused.
  await page.route(
    `**/tickets/${matchId}/download?*`,
    async (route) => {
      const response = await route.fetch();
      const changeSet = (await response.json()) as { data: { tickets: object[] } };
      // `used: false` comes after the spread, so it wins over whatever the downloaded record said.
      changeSet.data.tickets = [read, untouched].map((code) => ({ ...records.get(code), used: false }));
      await route.fulfill({ response, json: changeSet });
    },
    { times: 1 },
  );
  await page.clock.fastForward('00:16');
  // Seeing both tickets counted proves the change set was applied before the scan; otherwise the
  // used verdict could simply predate it.
  await page.getByRole('button', { name: /A enviar/ }).click();
  await expect(page.getByRole('region', { name: 'Sincronização' })).toContainText('2 ingressos atualizados');
  await page.getByRole('button', { name: 'Voltar' }).click();

  await scan(page, read);
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.used);
  await expect(validatorView(page)).toContainText('Ingresso utilizado!');
  // The counterpart: a ticket from the same change set that was never read here is still let in.
  await scan(page, untouched);
  await expect(validatorView(page)).toHaveCSS('background-color', viewColors.valid);
});
