/*
 * Walks the app through whole operator journeys: log-in, member check, gate reading, continuous
 * reading and log-in by QR code. Each flow gets its driver and backend from the context, acts
 * through the shared steps and checks what the page shows; the gate flow also compares the
 * backend's database. Expected values come from samples computed with `ticketsPerMatch`, so the
 * backend must be seeded with the same number. The test camera has to be installed before a screen
 * opens the camera, and again after a reload that more scanning follows.
 */
import { demoMemberSamples, demoSamples, type RunningBackend } from '../support/backend';
import { startDelayingProxy } from '../support/delaying_proxy';
import type { FlowDriver } from './flow_driver';
import {
  control,
  expect,
  expectReady,
  expectView,
  grantCameraIfAsked,
  installTestCamera,
  logIn,
  openGate,
  scanWithCamera,
  scanWithKeys,
  showCode,
  showNothing,
  shownText,
  showSymbol,
  underServiceWorker,
  until,
  viewColors,
  waitForCameraPicture,
  waitForHeading,
  waitForText,
} from './steps';

/** What a flow runs on: a browser of its own and the reference backend seeded with `ticketsPerMatch`. */
export interface FlowContext {
  driver: FlowDriver;
  backend: RunningBackend;
  /** A second phone: another browser of the same engine on a fresh profile, closed with the test. */
  secondPhone(): Promise<FlowDriver>;
}

/** One flow of the app as the operator goes through it, the same on every engine. */
export interface AppFlow {
  name: string;
  run(context: FlowContext): Promise<void>;
}

/** Seeded tickets per match on the flows' backend: enough that every demo sample is on the list. */
export const ticketsPerMatch = 500;

/**
 * Looks the sample up by kind and throws when there is none, so a wrong kind fails here and not
 * later as a missing name or CPF.
 */
function member(kind: string) {
  const found = demoMemberSamples(ticketsPerMatch).find((sample) => sample.kind === kind);
  if (!found) throw new Error(`no seeded member sample ${kind}`);
  return found;
}

/**
 * Gives a match's title and a lookup for its sample codes. Both the match and the kind must exist
 * among the samples, or the flow stops with an error naming what was not found.
 */
function match(matchId: number) {
  const found = demoSamples(ticketsPerMatch).find((m) => m.matchId === matchId);
  if (!found) throw new Error(`no demo samples for match ${matchId}`);
  // The parameter's type is taken from the samples themselves, so it follows any change to their
  // kinds.
  const code = (kind: (typeof found.samples)[number]['kind']) => {
    const sample = found.samples.find((s) => s.kind === kind);
    if (!sample) throw new Error(`no ${kind} sample`);
    return sample.code;
  };
  return { title: found.title, code };
}

/** Valid, unused codes of a match past its demo samples, for flows that accept many fans. */
function freshCodes(backend: RunningBackend, matchId: number, count: number): string[] {
  // The offset counts only rows that pass the filter: with a count of 2 it returns the 201st and
  // 202nd unused tickets of these types, in id order. A match with too few such tickets gives a
  // shorter array and no error, so callers check what they got.
  return backend
    .db()
    .prepare<[number, number], { crypt_id: string }>(
      `SELECT crypt_id FROM tickets WHERE match_id = ? AND used = 0
         AND admission_type IN ('Inteira', 'Meia', 'Cortesia') ORDER BY id LIMIT ? OFFSET 200`,
    )
    .all(matchId, count)
    .map((row) => row.crypt_id);
}

/** The codes of the reads the backend holds from a gate's operator. */
function readsAtBackend(backend: RunningBackend, matchId: number, operator: string): string[] {
  // Filtering by operator keeps out reads made under other gate names. The order lets a caller
  // compare the result with its own sorted list.
  return backend
    .db()
    .prepare<[number, string], { crypt_id: string }>(
      'SELECT crypt_id FROM ticket_reads WHERE match_id = ? AND operator = ? ORDER BY crypt_id',
    )
    .all(matchId, operator)
    .map((row) => row.crypt_id);
}

/** Waits for the member check's result and checks its values, in order. */
async function expectMemberShown(driver: FlowDriver, name: string | undefined, status: string) {
  // The values below are read a single time, so the result has to be on screen before that.
  await waitForText(driver, 'Nova consulta');
  const values = await driver.evaluate(() =>
    Array.from(
      document.querySelectorAll('.partner-pair'),
      (pair) => pair.lastElementChild?.textContent ?? '',
    ),
  );
  // The plan's name may vary, so only its prefix is checked; the name, club and status must match
  // exactly and in this order.
  expect(values).toEqual([name, 'Orvalho Futebol Clube', expect.stringMatching(/^Plano /), status]);
}

/**
 * Counts the cards at this moment without waiting, so call it after a wait.
 */
const matchCards = (driver: FlowDriver) =>
  driver.evaluate(() => document.querySelectorAll('.match-card').length);

export const appFlows: readonly AppFlow[] = [
  {
    name: 'the operator logs in and sees the matches; a reload keeps the session, under the service worker',
    async run({ driver, backend }) {
      await driver.open(backend.url);
      await waitForText(driver, 'Entrar com QR Code');
      await logIn(driver, backend.url, 'operador@example.com');
      // The cards may arrive after the heading that ends the log-in, hence the polling.
      await until(
        driver,
        () => document.querySelectorAll('.match-card').length,
        (n) => n === 3,
        '3 matches',
      );
      expect(await shownText(driver)).toContain('Campeonato Estadual - 5ª rodada');
      await underServiceWorker(driver);

      await driver.reload();
      await waitForHeading(driver, 'Jogos');
      // This absence means something only after the heading is shown: a page that has not rendered
      // yet has no log-in field either.
      expect(await driver.evaluate(() => document.querySelector('[aria-label="Usuário"]') !== null)).toBe(
        false,
      );
      await until(
        driver,
        () => document.querySelectorAll('.match-card').length,
        (n) => n === 3,
        '3 matches',
      );
      expect(await matchCards(driver)).toBe(3);
      await underServiceWorker(driver);
    },
  },
  {
    name: 'a member is found by CPF',
    async run({ driver, backend }) {
      const overdue = member('atrasado');
      await logIn(driver, backend.url, 'clube@example.com');
      // Strips the punctuation, so a CPF written 000.111.222-33 is typed as 00011122233.
      await driver.fill('Digite o cpf do sócio:', overdue.cpf.replace(/\D/g, ''));
      // The field masks the digits as they are typed.
      expect((await control(driver, 'Digite o cpf do sócio:'))?.value).toBe(overdue.cpf);
      await driver.tap({ button: 'Consultar' });
      await expectMemberShown(driver, overdue.name, 'ATRASADO');
    },
  },
  {
    name: 'the card reader decodes a member card held in front of the camera',
    async run({ driver, backend }) {
      const paidUp = member('emDia');
      await logIn(driver, backend.url, 'clube@example.com');
      await installTestCamera(driver);
      await driver.tap({ button: 'Ler Carteirinha' });
      await waitForHeading(driver, 'Leitura da carteirinha');
      await grantCameraIfAsked(driver);
      await waitForCameraPicture(driver);
      // The sample's card code is optional in its type; the fallback only satisfies the compiler
      // for a kind expected to have one.
      await showCode(driver, paidUp.idCard ?? '');
      await expectMemberShown(driver, paidUp.name, 'EM DIA');
    },
  },
  {
    name: 'a control shown while its page still slides in takes the tap, and no part of the app is scrolled',
    async run({ driver, backend }) {
      await logIn(driver, backend.url, 'clube@example.com');
      await installTestCamera(driver);
      // A slow slide keeps the reader's permission request moving while it is tapped, and every box a
      // tap scrolls is noted: one scrolled sideways sends a later tap beside its control.
      await driver.runSource(`
        document.documentElement.style.setProperty('--slide-ms', '3000ms');
        window.scrolledBoxes = [];
        document.addEventListener('scroll', (event) => window.scrolledBoxes.push(
          event.target === document ? 'document' : event.target.className || event.target.id), true);`);
      // Scroll events of elements do not bubble, so the listener above is registered for the
      // capture phase to hear them from inner boxes too.
      await driver.tap({ button: 'Ler Carteirinha' });
      await waitForText(driver, 'Conceder permissão');
      // Guards the flow's own premise: if the slide had already ended, the tap below would prove
      // nothing about moving pages.
      expect(
        await driver.evaluate(() => document.getAnimations().some((a) => a.playState === 'running')),
      ).toBe(true);
      await driver.tap({ button: 'Conceder permissão' });
      await waitForCameraPicture(driver);
      // A failure prints the class or id of each box that scrolled, which points at the culprit.
      expect(
        await driver.evaluate(() => (window as unknown as { scrolledBoxes: string[] }).scrolledBoxes),
      ).toEqual([]);
    },
  },
  {
    name: 'a gate downloads its tickets and judges them through the camera and scanner keys; after an offline reload under the service worker it still judges, and its journal goes up',
    async run({ driver, backend }) {
      const matchId = 1;
      const operator = 'Portão Flow';
      const { title, code } = match(matchId);
      // One ticket is used up while connected and the other is kept unused until the link is cut.
      const [keyed, offline] = freshCodes(backend, matchId, 2);
      if (!keyed || !offline) throw new Error('too few seeded tickets');
      // The app is reached through a link the flow can cut, as a phone loses its network.
      const link = await startDelayingProxy(backend.url, 0);
      try {
        await logIn(driver, link.url, 'operador@example.com');
        // The worker has to control the page before the link is cut, or the offline reload would
        // have nothing to load the app from.
        await underServiceWorker(driver);
        await installTestCamera(driver);
        await openGate(driver, title, operator);
        await expectReady(driver);

        await scanWithCamera(driver, code('inteira'));
        await expectView(driver, viewColors.valid, 'the camera read accepted');
        // Each read's view differs from the one before it, so each wait sees that read's verdict.
        await scanWithKeys(driver, code('inteira'));
        await expectView(driver, viewColors.used, 'the same ticket keyed in refused as used');
        await scanWithKeys(driver, keyed);
        await expectView(driver, viewColors.valid, 'the keyed read accepted');

        link.setOffline(true);
        await driver.reload();
        await waitForText(driver, 'Sem conexão com a internet');
        // The reload made a new page, which lost the replaced camera.
        await installTestCamera(driver);
        await openGate(driver, title, operator);
        // Declines a new download, which the cut link could not serve; the gate goes on with the
        // tickets it already holds.
        await driver.tap({ button: 'Não baixar' });
        await expectReady(driver);
        await scanWithKeys(driver, offline);
        await expectView(driver, viewColors.valid, 'a read accepted offline');
        // The ticket was accepted before the reload, so a refusal here shows that its used mark
        // was kept on the device.
        await scanWithKeys(driver, keyed);
        await expectView(driver, viewColors.used, 'a ticket let in before the reload refused as used');

        // Back online, the next start sends what the journal kept.
        link.setOffline(false);
        await driver.reload();
        await waitForHeading(driver, 'Jogos');
        // Five reads were made but three are expected: the two refused repeats add no code.
        // Sorting matches the order in which the query returns them.
        const expected = [code('inteira'), keyed, offline].sort();
        // The page's part of this wait is a constant. The real condition runs on the test's side
        // and queries the database anew at each attempt.
        await until(
          driver,
          () => true,
          () => readsAtBackend(backend, matchId, operator).join() === expected.join(),
          'the three reads at the backend',
          30_000,
        );
      } finally {
        // Runs on failure too, so the proxy does not outlive the flow.
        await link.stop();
      }
    },
  },
  {
    name: 'in continuous mode every code held up is judged with no tap',
    async run({ driver, backend }) {
      const matchId = 2;
      const { title } = match(matchId);
      const [first, second] = freshCodes(backend, matchId, 2);
      if (!first || !second) throw new Error('too few seeded tickets');
      await logIn(driver, backend.url, 'operador@example.com');
      await installTestCamera(driver);
      await openGate(driver, title, 'Portão Contínuo');
      await expectReady(driver);
      await driver.tap({ label: 'Leitura contínua' });
      await grantCameraIfAsked(driver);
      // From here on no button is tapped; only what the camera sees changes.
      await showCode(driver, first);
      await expectView(driver, viewColors.valid, 'the first code accepted');
      await showNothing(driver);
      // The green view gives way to the picture by itself.
      await expectView(driver, viewColors.ready, 'the picture again');
      await showCode(driver, second);
      // Both codes give the same colour. Without the wait for the ready view in between, this
      // check could pass on the first code's verdict.
      await expectView(driver, viewColors.valid, 'the second code accepted');
    },
  },
  {
    name: 'the QR log-in code shown on one phone logs a second phone in through its camera',
    async run({ driver, backend, secondPhone }) {
      await logIn(driver, backend.url, 'operador@example.com');
      await driver.tap({ label: 'Abrir menu' });
      await driver.tap({ button: 'QR Code' });
      // The symbol exactly as the page drew it: its modules as "0"/"1", row by row.
      const symbol = await until(
        driver,
        () => {
          const drawn = document.querySelector('[aria-label="QR Code de login"]');
          // The third number of the viewBox is its width, which is the count of modules per side.
          // Before the symbol is drawn the size falls back to 0.
          const size = Number(drawn?.getAttribute('viewBox')?.split(' ')[2] ?? 0);
          const path = drawn?.querySelector('path')?.getAttribute('d') ?? '';
          // Each move command in the path gives the column and row of a dark module, turned into a
          // row-by-row index: with a size of 29, "M3 2" becomes 2 * 29 + 3 = 61.
          const dark = new Set(
            Array.from(path.matchAll(/M(\d+) (\d+)/g), ([, x, y]) => Number(y) * size + Number(x)),
          );
          const modules = Array.from({ length: size * size }, (_, i) => (dark.has(i) ? '1' : '0')).join('');
          return { size, modules };
        },
        ({ modules }) => modules.includes('1'),
        'the QR log-in code',
      );

      // The first phone stays open on its code while the second, on a fresh profile with no
      // session, reads it.
      const second = await secondPhone();
      await second.open(backend.url);
      await installTestCamera(second);
      await second.tap({ button: 'Entrar com QR Code' });
      await waitForHeading(second, 'Login QR Code');
      await grantCameraIfAsked(second);
      // Shows the modules read from the first phone as they are, so the page's own drawing is
      // tested and not a fresh encoding of the text.
      await showSymbol(second, symbol);
      // No user name or password was entered on this phone, so reaching the matches shows that the
      // code alone logged it in.
      await waitForHeading(second, 'Jogos');
      await until(
        second,
        () => document.querySelectorAll('.match-card').length,
        (n) => n === 3,
        '3 matches',
      );
    },
  },
];
