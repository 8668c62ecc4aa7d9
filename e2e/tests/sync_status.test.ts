/*
 * Follows reads from the scan at the gate to their arrival at the backend, through a lost network,
 * a reload, a log-out and a refusal, and checks what the status strip, the sync page and the home
 * screen say at each stage. Arrival is looked up in the backend's table by operator, so each test
 * that looks there has an operator name of its own. The tests run in order on one match, and a
 * ticket accepted in one is used up for the next, so they scan different tickets. Two of them take
 * over the page's clock to tell what happens at once from what a timer does.
 */
import type { Page } from '@playwright/test';
import type { RunningBackend } from '../support/backend';
import {
  expect,
  expectReady,
  gateTestOnOwnBackend,
  gateTicketsPerMatch,
  openGate,
  openSectorSelection,
  operatorField,
  recordChangeSetRequests,
  samplesOf,
  scan,
  snapshot,
  validatorView,
  viewColors,
} from './gate_steps';
import { logIn } from './login_steps';
import { acceptedCodes } from './scanner_steps';

// A backend of this file's own: the reads it records are this file's alone.
const test = gateTestOnOwnBackend();
test.describe.configure({ mode: 'serial' });

const matchId = 2;
const { title, sample } = samplesOf(matchId);

/**
 * Returns a function that runs the query afresh on each call, so expect.poll can take it directly.
 * The codes come in the order the backend recorded them, which lets a test check order and
 * duplicates together.
 */
function readsAt(backend: RunningBackend, operator: string) {
  const reads = backend
    .db()
    .prepare<[number, string], { crypt_id: string }>(
      'SELECT crypt_id FROM ticket_reads WHERE match_id = ? AND operator = ? ORDER BY id',
    );
  return () => reads.all(matchId, operator).map((read) => read.crypt_id);
}

/**
 * `cached` must say whether this device already holds the match's tickets. If it does, the app
 * asks about downloading again and has to be answered before the gate gets ready; if not, the
 * button waited for here never comes.
 */
async function openMatchGate(page: Page, operator: string, cached: boolean): Promise<void> {
  await openSectorSelection(page, title);
  await openGate(page, operator);
  if (cached) await page.getByRole('button', { name: 'Não baixar' }).click();
  await expectReady(page);
}

// Named by what it shows.
const strip = (page: Page) => page.getByRole('button', { name: /A enviar/ });

/**
 * The verdict is recognised by the background colour, and waiting for it keeps the next scan from
 * starting before this one is decided.
 */
async function scanShowing(page: Page, code: string, color: string): Promise<void> {
  await scan(page, code);
  await expect(validatorView(page)).toHaveCSS('background-color', color);
}

test('reads journaled offline go up after a reload once the network returns, with no further scan', async ({
  page,
  context,
  gateBackend,
}) => {
  test.setTimeout(90_000);
  const operator = 'Portão sem rede';
  const atBackend = readsAt(gateBackend, operator);
  // Installed before the app loads, so its timers are created on the clock that fastForward moves
  // later.
  await page.clock.install();
  await logIn(page);
  await openMatchGate(page, operator, false);
  await expect(strip(page)).toHaveText('Enviadas: 0 · A enviar: 0');

  // The strip says the network is gone at once, before any request fails, with no timer run.
  await context.setOffline(true);
  await expect(strip(page)).toContainText(/^Enviadas: 0 · A enviar: 0Sem conexão desde \d{2}:\d{2}:\d{2}$/);
  const codes = [sample('inteira').code, sample('cortesia').code];
  for (const code of codes) await scanShowing(page, code, viewColors.valid);
  await expect(strip(page)).toContainText(/^Enviadas: 0 · A enviar: 2Sem conexão desde \d{2}:\d{2}:\d{2}$/);
  // What waits to be sent stands out from what was sent.
  await expect(strip(page).getByText('A enviar: 2')).toHaveCSS('font-weight', '700');

  // The reload drops whatever the page held in memory, so the reads that go up later can only come
  // from the device's storage.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sem conexão com a internet' })).toBeVisible();
  // Gives the minute's upload run its turn while still offline, so the empty result after it shows
  // that the run sent nothing through.
  await page.clock.fastForward('01:00');
  expect(atBackend()).toEqual([]);

  // The network comes back and nothing is scanned: the journal goes up by itself, and the list catches up.
  // The app posts at once; Playwright gives the page its network before the service worker, which may
  // still fail that post offline, and then the minute's run takes the reads.
  const postedAtOnce = page.waitForRequest((request) => request.url().endsWith(`/tickets/${matchId}/upload`));
  await context.setOffline(false);
  // The post has to be seen before the clock moves. In the other order, the minute's run could be
  // what satisfied the wait, and the upload at once would go untested.
  await postedAtOnce;
  await page.clock.fastForward('01:00');
  // Exact equality also covers repeats: two posts may carry the same reads, yet the backend must
  // hold two rows, in the order of scanning.
  await expect.poll(atBackend, { timeout: 15_000 }).toEqual(codes);
  await openMatchGate(page, operator, true);
  // Sixteen seconds take the clock past the 15 s list update, so the strip can show a finished
  // sync.
  await page.clock.fastForward('00:16');
  await expect(strip(page)).toContainText(/^Enviadas: 2 · A enviar: 0Sincronizado às \d{2}:\d{2}:\d{2}$/);
});

test('the strip and the sync page tell what was sent, what waits, and what the gate saw', async ({
  page,
  context,
  gateBackend,
}) => {
  test.setTimeout(90_000);
  const operator = 'Portão 9';
  const atBackend = readsAt(gateBackend, operator);
  // Only uploads fail; other requests still get through. The strip therefore counts two waiting
  // reads further down without the words about a lost connection.
  const noUploads = () => context.route('**/upload', (route) => route.abort('internetdisconnected'));
  await noUploads();
  await logIn(page);
  await openMatchGate(page, operator, false);

  // The order matters: the first ticket is accepted, then refused as used when it is shown again.
  // Of the five scans two are accepted and three refused, and only the accepted ones wait to be
  // sent.
  const scans: [string, string][] = [
    [sample('meia').code, viewColors.valid],
    [sample('meia').code, viewColors.used],
    [sample('unlisted').code, viewColors.outOfList],
    [sample('socioAtrasado').code, viewColors.overduePartner],
    [sample('socioEmDia').code, viewColors.valid],
  ];
  for (const [code, color] of scans) {
    await scanShowing(page, code, color);
    // Readable over every verdict: the strip keeps its own colours.
    await expect(strip(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(strip(page)).toHaveCSS('background-color', 'rgb(38, 50, 56)');
  }
  await expect(strip(page)).toHaveText('Enviadas: 0 · A enviar: 2');
  await snapshot(page, 'validator_sync_strip');

  await strip(page).click();
  await expect(page.getByRole('heading', { name: 'Sincronização', level: 1 })).toBeVisible();
  const section = (name: string) => page.getByRole('region', { name });
  await expect(section('Leituras a enviar')).toContainText(`${operator}: 2`);
  await expect(section('Sincronização')).toContainText(`Ingressos neste aparelho${gateTicketsPerMatch}`);
  await expect(section('Sincronização')).toContainText('Armazenamento pode ser apagado pelo navegador');
  // The whole section is compared as one string, so its heading and figures run together:
  // "Aceitos", "Meia: 1", "Sócio: 1".
  await expect(section('Aceitos')).toHaveText('AceitosMeia: 1Sócio: 1');
  await expect(section('Recusados')).toHaveText(
    'RecusadosIngresso utilizado: 1Fora da lista: 1Setor ou tipo incorreto: 0Sócio com mensalidade atrasada: 1',
  );
  const recent = section('Últimas 20 leituras').getByRole('listitem');
  // The list shows just the last six characters of a code.
  const tail = (code: string) => code.slice(-6);
  // Newest first, so the scans are listed from index 4 down to 0. The patterns are anchored at
  // both ends, and an array makes toHaveText check the number of entries as well.
  await expect(recent).toHaveText(
    [
      [scans[4]?.[0], 'Ingresso válido!'],
      [scans[3]?.[0], 'Sócio'],
      [scans[2]?.[0], 'Ingresso inválido'],
      [scans[1]?.[0], 'Ingresso inválido'],
      [scans[0]?.[0], 'Ingresso válido!'],
    ].map(([code, headline]) => new RegExp(`^\\d{2}:\\d{2}:\\d{2} · ${tail(code ?? '')} · ${headline}$`)),
  );
  await snapshot(page, 'sync_page');

  const sendNow = page.getByRole('button', { name: 'Enviar agora' });
  // Tried first with uploads still blocked: the attempt must be reported as failed and leave both
  // reads in the queue, since the second click sends two.
  await sendNow.click();
  await expect(page.getByRole('status')).toHaveText('Sem conexão com a internet');
  await expect(section('Sincronização')).toContainText(
    /Último envio\d{2}:\d{2}:\d{2} · Sem conexão com a internet/,
  );
  await context.unrouteAll();
  await sendNow.click();
  await expect(page.getByRole('status')).toHaveText('2 leituras enviadas');
  // Needs no polling: the page reports two reads sent once the backend has answered, so the rows
  // are already there.
  expect(atBackend()).toEqual([sample('meia').code, sample('socioEmDia').code]);
  await expect(section('Leituras a enviar')).toContainText('Nenhuma leitura a enviar');

  // Kept on the device: a reload shows the same figures.
  await page.reload();
  await openMatchGate(page, operator, true);
  await expect(strip(page)).toHaveText('Enviadas: 2 · A enviar: 0');
  await strip(page).click();
  await expect(section('Aceitos')).toHaveText('AceitosMeia: 1Sócio: 1');
  // `recent` was made before the reload, but a locator searches anew each time it is used, so it
  // finds the entries of the new page.
  await expect(recent).toHaveCount(5);
});

test('logging out with reads unsent asks first, and the reads stay for the next log-in', async ({
  page,
  context,
  gateBackend,
}) => {
  test.setTimeout(90_000);
  const operator = 'Portão da saída';
  const atBackend = readsAt(gateBackend, operator);
  // Keeps the read on the device, since an upload that got through would leave nothing to ask
  // about at log-out.
  await context.route('**/upload', (route) => route.abort('internetdisconnected'));
  await logIn(page);
  await openMatchGate(page, operator, false);
  await scanShowing(page, sample('meiaEntrada').code, viewColors.valid);
  // Back to the home screen: the validator asks twice, the set-up screen not at all.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('heading', { name: 'Jogos' })).toBeVisible();
  // The home screen tells, per match, what waits to be sent.
  await expect(page.getByRole('button', { name: title }).getByText('A enviar: 1')).toBeVisible();
  // One label on the whole screen: matches with nothing waiting carry no "A enviar: 0".
  await expect(page.getByText(/^A enviar: /)).toHaveCount(1);

  const logOut = async () => {
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
  };
  const question = page.getByRole('alertdialog');
  await logOut();
  await expect(question).toContainText(
    'Há 1 leitura ainda não enviada. Ela será enviada no próximo login neste aparelho. Sair mesmo assim?',
  );
  await question.getByRole('button', { name: 'Não' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  // Clicked directly and not through logOut(), because answering "Não" leaves the drawer open with
  // the button in view.
  await page.getByRole('button', { name: 'Logout' }).click();
  await question.getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByLabel('Usuário')).toBeVisible();

  // The block is lifted before the log-in, and no gate is opened afterwards, so the read must go
  // up through the log-in alone.
  await context.unrouteAll();
  await logIn(page);
  await expect.poll(atBackend, { timeout: 15_000 }).toEqual([sample('meiaEntrada').code]);
  // With nothing unsent, Logout asks nothing.
  await logOut();
  // A question would stand between the click and the log-in form, so seeing the form shows that
  // none was asked.
  await expect(page.getByLabel('Usuário')).toBeVisible();
});

test('the operator field takes 200 characters, and a read the backend refuses is kept aside', async ({
  page,
  context,
  gateBackend,
}) => {
  await logIn(page);
  await openSectorSelection(page, title);
  await operatorField(page).fill('x'.repeat(250));
  await expect(operatorField(page)).toHaveValue('x'.repeat(200));

  // The backend refuses the read as it refuses a body it can never take.
  await context.route('**/upload', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, messages: [{ code: 'E400', message: 'Requisição inválida.' }] }),
    }),
  );
  await openGate(page, 'Portão recusado');
  await expectReady(page);
  // Takes a ticket from past the samples the earlier tests have used up. With no code found the
  // empty string would be scanned, and the wait for the valid colour would fail.
  await scanShowing(page, acceptedCodes(gateBackend, matchId, 1)[0] ?? '', viewColors.valid);
  await strip(page).click();
  const section = (name: string) => page.getByRole('region', { name });
  await expect(section('Leituras a enviar')).toContainText('Portão recusado: 1');
  await page.getByRole('button', { name: 'Enviar agora' }).click();
  // A refusal is final, unlike a lost connection: the read leaves the queue and is counted under
  // "Recusadas pelo servidor", where an aborted upload would have left it waiting.
  await expect(page.getByRole('status')).toHaveText('1 leitura recusada pelo servidor');
  await expect(section('Leituras a enviar')).toContainText('Nenhuma leitura a enviar');
  await expect(section('Sincronização')).toContainText('Recusadas pelo servidor1');
});

test('the sync page shows the diagnostic lines of this and earlier starts, and copies them', async ({
  page,
  context,
}) => {
  // Lets the page write the clipboard and the test read it back without a permission prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await logIn(page);
  // A second start on the same device: the first start's lines are still there.
  await page.reload();
  await openMatchGate(page, 'Portão diagnóstico', false);
  await strip(page).click();
  const diagnostics = page.getByRole('region', { name: 'Diagnóstico' });
  const lines = diagnostics.getByRole('listitem');
  // One line from the log-in and one from the reload, where the stored session is taken up again.
  await expect(lines.filter({ hasText: 'session · Authenticated' })).toHaveCount(2);
  await expect(lines.first()).toHaveText(/^\d{2}:\d{2}:\d{2} · \w+ · .+$/);
  await diagnostics.getByRole('button', { name: 'Copiar diagnóstico' }).click();
  await expect(page.getByText('Diagnóstico copiado')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copied text has a form of its own, with the full UTC time and the source in brackets, but
  // must hold the same two lines as the page.
  expect(copied.split('\n').filter((line) => line.endsWith('[session] Authenticated'))).toHaveLength(2);
  expect(copied).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z \[\w+\] /);
});

test('the strip shows a lost network at once, and back on the network the list catches up at once', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await logIn(page);
  await openMatchGate(page, 'Portão da rede', false);
  // Recording starts once the gate is ready, so requests made while it was opening are not
  // counted.
  const changeSets = recordChangeSetRequests(page);
  // From here no timer fires unless the test moves the clock: the 15 s list update never comes by itself.
  await page.clock.pauseAt(Date.now() + 1000);
  // The strip loads its figures 300 ms after a change: the paused clock is moved on until it has.
  const stripOnceSettled = async () => {
    // Each attempt of a poll moves the clock 300 ms, so ten attempts add up to 3 s, well short of
    // the 15 s update that must not fire here.
    await page.clock.runFor(300);
    return strip(page).textContent();
  };
  await context.setOffline(true);
  await expect.poll(stripOnceSettled).toMatch(/Sem conexão desde \d{2}:\d{2}:\d{2}$/);
  expect(changeSets).toEqual([]);

  // Set up before the network returns, so an answer that comes at once is not missed.
  const caughtUp = page.waitForResponse((response) => response.url().includes('/download?'));
  await context.setOffline(false);
  await caughtUp;
  await expect.poll(stripOnceSettled).toMatch(/Sincronizado às \d{2}:\d{2}:\d{2}$/);
  // Exactly one request: the catch-up on reconnecting, with no timed update beside it.
  expect(changeSets).toHaveLength(1);
});
