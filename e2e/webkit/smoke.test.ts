/*
 * Runs the app's main paths in WebKit through a WebdriverIO session: log-in and reload under the
 * service worker, member lookup by CPF and by card, and the ticket download onto IndexedDB. The
 * seeded member samples supply both what is entered and what the result must show, so input and
 * expectation come from the same record.
 */
import { demoMemberSamples } from '../support/backend';
import { qrModules, testCameraInitScript } from '../support/test_camera';
import { expect, fill, logIn, shownText, tap, tapOn, test, ticketsPerMatch } from './fixtures';

/**
 * Throws instead of returning undefined, so a missing seed fails with its kind named and not later
 * as a puzzling mismatch.
 */
const member = (kind: string) => {
  const found = demoMemberSamples(ticketsPerMatch).find((sample) => sample.kind === kind);
  if (!found) throw new Error(`no seeded member sample ${kind}`);
  return found;
};

/** Waits for the member check's result and checks its values, in order. */
async function expectMemberShown(
  browser: WebdriverIO.Browser,
  name: string | undefined,
  status: string,
): Promise<void> {
  await browser.$('button*=Nova consulta').waitForDisplayed();
  // Takes the last element of each pair, in document order, which leaves the labels out.
  const values = await browser.execute(() =>
    Array.from(
      document.querySelectorAll('.partner-pair'),
      (pair) => pair.lastElementChild?.textContent ?? '',
    ),
  );
  // The whole array is compared, so an extra or missing pair fails as well. The plan is matched
  // only by its beginning, and an undefined name cannot match, since the page yields strings.
  expect(values).toEqual([name, 'Orvalho Futebol Clube', expect.stringMatching(/^Plano /), status]);
}

test('the operator logs in and sees the matches; a reload keeps the session, under the service worker', async ({
  session: browser,
  backend,
}) => {
  await browser.url(backend.url);
  await browser.$('aria/Usuário').waitForDisplayed();
  await expect.poll(() => shownText(browser)).toContain('Entrar com QR Code');
  await logIn(browser, backend.url, 'operador@example.com');
  await expect.poll(() => browser.$$('.match-card').length).toBe(3);
  expect(await shownText(browser)).toContain('Campeonato Estadual - 5ª rodada');
  // WebDriver passes its callback as the last argument and waits until it is called. The reload
  // must come after the worker is active, or the page could load without a controller and the last
  // check would fail.
  await browser.executeAsync((done: () => void) => {
    void navigator.serviceWorker.ready.then(() => done());
  });

  await browser.refresh();
  await browser.$('h1=Jogos').waitForDisplayed();
  expect(await browser.$('aria/Usuário').isExisting()).toBe(false);
  await expect.poll(() => browser.$$('.match-card').length).toBe(3);
  expect(await browser.execute(() => navigator.serviceWorker.controller?.state)).toBe('activated');
});

test('a member is found by CPF', async ({ session: browser, backend }) => {
  const overdue = member('atrasado');
  await logIn(browser, backend.url, 'clube@example.com');
  // Only the digits are typed, and the field must then read like the seeded CPF: the punctuation
  // comes from the field itself.
  await fill(browser, 'Digite o cpf do sócio:', overdue.cpf.replace(/\D/g, ''));
  expect(await browser.$('aria/Digite o cpf do sócio:').getValue()).toBe(overdue.cpf);
  await tap(browser, 'Consultar');
  await expectMemberShown(browser, overdue.name, 'ATRASADO');
});

test('the card reader decodes a member card held in front of the camera', async ({
  session: browser,
  backend,
}) => {
  const paidUp = member('emDia');
  await logIn(browser, backend.url, 'clube@example.com');
  // The reference keeps this engine from dropping the replaced getUserMedia with its wrapper object.
  await browser.execute(`${testCameraInitScript.content}; window.keptMediaDevices = navigator.mediaDevices;`);
  await tap(browser, 'Ler Carteirinha');
  await browser.$('h1=Leitura da carteirinha').waitForDisplayed();
  // This engine answers "prompt" for the camera on every visit: the operator grants it once per visit.
  await tap(browser, 'Conceder permissão');
  await browser.$('aria/Imagem da câmera').waitForDisplayed();
  const { size, modules } = qrModules(paidUp.idCard ?? '');
  // The function runs in the page and cannot see the test's variables, so size and modules travel
  // as arguments.
  await browser.execute(
    (s: number, m: string) =>
      (window as unknown as { testCamera: { show(s: number, m: string): number } }).testCamera.show(s, m),
    size,
    modules,
  );
  await expectMemberShown(browser, paidUp.name, 'EM DIA');
});

test('without synchronous file access the gate downloads the tickets onto IndexedDB', async ({
  session: browser,
  backend,
}) => {
  await logIn(browser, backend.url, 'operador@example.com');
  await tap(browser, 'Campeonato Estadual - 7ª rodada');
  await browser.$('h1=Seleção de setores').waitForDisplayed();
  await fill(browser, 'Por favor insira seu nome ou número de identificação', 'Portão 1');
  const everything = 'aria/Vou administrar todos os ingressos';
  // A tap toggles the box, so it is tapped only when it is not already selected.
  if (!(await browser.$(everything).isSelected())) await tapOn(browser, everything);
  await tap(browser, 'Carregar ingressos');
  await expect.poll(() => shownText(browser), { timeout: 30_000 }).toContain('Setores selecionados:');
  expect(await shownText(browser)).not.toContain('Este navegador não');
  const stores = await browser.executeAsync((done: (names: string[]) => void) => {
    void indexedDB.databases().then((dbs) => done(dbs.map((db) => db.name ?? '')));
  });
  expect(stores).toContain('gate-sqlite');
});
