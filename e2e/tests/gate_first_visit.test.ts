import {
  allTypesBox,
  expect,
  expectReady,
  gateTicketsPerMatch,
  holdPage,
  keyboardClosed,
  loadButton,
  openGate,
  openSectorSelection,
  operatorField,
  pagesSettled,
  recordChangeSetRequests,
  samplesOf,
  serveEverything,
  snapshot,
  test,
  typeBox,
  validatorView,
} from './gate_steps';
import { logIn } from './login_steps';

// This file works on the first demo match only.
const { title } = samplesOf(1);
const northStand = 'Arquibancada Norte';
const southStand = 'Arquibancada Sul';

test('the set-up screen enables loading only for a named operator and a served type, on every redraw', async ({
  page,
}) => {
  await logIn(page);
  await openSectorSelection(page, title);
  await expect(allTypesBox(page)).not.toBeChecked();
  await expect(loadButton(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(loadButton(page)).toHaveCSS('background-color', 'rgb(158, 158, 158)');

  // Every type ticked, nobody named: still disabled.
  await allTypesBox(page).click();
  await expect(typeBox(page, southStand, 'Cortesia')).toBeChecked();
  await expect(loadButton(page)).toHaveAttribute('aria-disabled', 'true');

  // Typing alone draws nothing; the next redraw (here a change of the screen's size, as when the
  // keyboard closes) evaluates the rule again.
  await operatorField(page).fill(' ');
  await expect(loadButton(page)).toHaveAttribute('aria-disabled', 'true');
  await keyboardClosed(page);
  await expect(loadButton(page)).toHaveAttribute('aria-disabled', 'false');
  await expect(loadButton(page)).toHaveCSS('background-color', 'rgb(5, 28, 48)');

  // Unticking one type clears the all-types box and leaves the other sectors served.
  await typeBox(page, northStand, 'Meia').click();
  await expect(allTypesBox(page)).not.toBeChecked();
  await expect(
    page.getByRole('group', { name: northStand }).getByRole('checkbox', { name: northStand }),
  ).not.toBeChecked();
  await expect(typeBox(page, southStand, 'Meia')).toBeChecked();
  // Ticking it again fills the sector but never ticks the all-types box.
  await typeBox(page, northStand, 'Meia').click();
  await expect(
    page.getByRole('group', { name: northStand }).getByRole('checkbox', { name: northStand }),
  ).toBeChecked();
  await expect(allTypesBox(page)).not.toBeChecked();

  // Clearing everything disables the button again even with a name.
  await allTypesBox(page).click();
  await allTypesBox(page).click();
  await expect(typeBox(page, northStand, 'Inteira')).not.toBeChecked();
  await expect(loadButton(page)).toHaveAttribute('aria-disabled', 'true');
  // A disabled button opens nothing.
  await loadButton(page).click({ force: true });
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
  await snapshot(page, 'sector_selection');
});

test('a first visit downloads with progress, asks twice before leaving, and a second visit asks to download again', async ({
  page,
}) => {
  await page.clock.install();
  const changeSetRequests = recordChangeSetRequests(page);
  await logIn(page);
  await openSectorSelection(page, title);
  await operatorField(page).fill('Portão 7 - Ana');
  await typeBox(page, northStand, 'Inteira').click();
  await typeBox(page, southStand, 'Sócio').click();

  // Every text the validator's view shows, in order, from its first drawing on.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { validatorTexts: string[] }).validatorTexts = seen;
    const record = () => {
      const view = document.querySelector('main.validator-body');
      const text = view?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await loadButton(page).click();
  await expectReady(page);
  const texts = await page.evaluate(() => (window as unknown as { validatorTexts: string[] }).validatorTexts);
  const progress = texts.filter((t) => t.startsWith('Carregando ingressos '));
  const percents = progress.map((t) => /^Carregando ingressos (\d+%)/.exec(t)?.[1]);
  expect(texts[0]).toBe('');
  expect(percents[0]).toBe('0%');
  expect(percents.at(-1)).toBe('100%');
  // Beside the percentage: tickets of how many, then what the last seconds are spent on.
  expect(progress[0]).toContain('Conectando ao servidor…');
  expect(progress[1]).toContain(`50 de ${gateTicketsPerMatch} ingressos`);
  expect(progress.at(-1)).toContain(
    `${gateTicketsPerMatch} ingressos recebidos.Preparando o portão para a leitura…`,
  );
  const values = percents.map((p) => Number(p?.replace('%', '')));
  expect(values).toEqual([...values].sort((a, b) => a - b));
  expect(values.every((v) => v % 10 === 0)).toBe(true);
  await expect(validatorView(page)).toContainText(title);
  // Every sector of the stadium is listed, served or not.
  for (const sector of [northStand, southStand, 'Cadeira Central', 'Camarote', 'Setor Visitante']) {
    await expect(validatorView(page)).toContainText(sector);
  }
  await snapshot(page, 'validator_ready');

  // With the tickets ready, every 15 s pulls the backend's changes.
  const pulled = page.waitForRequest((r) => r.url().includes('/tickets/1/download?deviceId='));
  await page.clock.fastForward('00:15');
  await pulled;

  // No camera has been opened, so none has said it has a torch: no torch button yet.
  await expect(page.getByRole('button', { name: /lanterna/ })).toHaveCount(0);

  // Leaving asks twice; "Não" keeps the gate open.
  const firstQuestion = page.getByText(
    'Você deseja voltar para a tela anterior? Você irá perder os ingressos previamente carregados.',
  );
  const secondQuestion = page.getByText(
    'Você tem certeza? Você irá perder os ingressos previamente carregados.',
  );
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(firstQuestion).toBeVisible();
  await snapshot(page, 'validator_leave_question');
  await page.getByRole('button', { name: 'Não' }).click();
  await expect(firstQuestion).toBeHidden();
  await expectReady(page);

  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();
  await expect(secondQuestion).toBeVisible();
  await page.getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ORVSports' })).toBeHidden();
  // The closed screen's timer is gone: a minute later nothing more was pulled.
  await pagesSettled(page);
  const pulledWhileOpen = changeSetRequests.length;
  await page.clock.fastForward('01:00');
  // The set-up screen kept its state.
  await expect(operatorField(page)).toHaveValue('Portão 7 - Ana');
  await expect(typeBox(page, southStand, 'Sócio')).toBeChecked();

  // The flags stay on the match record: back home and in again, they are still ticked.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await openSectorSelection(page, title);
  await expect(typeBox(page, northStand, 'Inteira')).toBeChecked();
  await expect(typeBox(page, southStand, 'Sócio')).toBeChecked();
  await expect(operatorField(page)).toHaveValue('');

  // A second visit offers the tickets already on the device.
  await openGate(page, 'Ana', keyboardClosed);
  await expect(validatorView(page)).toContainText(
    'Você já possui ingressos carregados para este jogo. Deseja carregar novamente os ingressos?',
  );
  // That question was read from the device's stores after the minute passed; a pull of a timer left
  // running reads the same stores first (one database worker serves both in order), so its request
  // would be on the log by now.
  expect(changeSetRequests).toHaveLength(pulledWhileOpen);
  await snapshot(page, 'validator_second_visit');
  await page.getByRole('button', { name: 'Não baixar' }).click();
  await expectReady(page);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(firstQuestion).toBeVisible();

  // A download chosen with "Baixar" asks before leaving while it still runs.
  await page.getByRole('button', { name: 'Sim' }).click();
  await expect(secondQuestion).toBeVisible();
  await page.getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
  const release = await holdPage(page, 1);
  await loadButton(page).click();
  await page.getByRole('button', { name: 'Baixar', exact: true }).click();
  await expect(validatorView(page)).toContainText('Carregando ingressos 10%');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(firstQuestion).toBeVisible();
  release();
});

test('going back during the first download of a match leaves at once, without a question', async ({
  page,
}) => {
  // The second page of the list waits until the operator has gone back.
  const release = await holdPage(page, 1);
  await logIn(page);
  await openSectorSelection(page, title);
  await openGate(page, 'Ana', serveEverything);
  await expect(validatorView(page)).toContainText('Carregando ingressos 10%');
  await snapshot(page, 'validator_downloading');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('heading', { name: 'Seleção de setores' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ORVSports' })).toBeHidden();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  release();
});

test('the change timer pulls nothing while the first download runs, and pulls once the tickets are ready', async ({
  page,
}) => {
  // Time stands still from the log-in on and moves only when the test moves it, so no request times
  // out and no timer falls due while a busy machine is slow. Until the pause the clock runs, as the
  // log-in needs (the home screen, loaded after it, shows only once a timer runs); it then pauses a second
  // on, too short a jump to time out the home screen's requests.
  await page.clock.install();
  // Every page of the list (1 to 10) waits for the test.
  const releases: (() => void)[] = [];
  for (let pageNumber = 1; pageNumber <= 10; pageNumber++) releases.push(await holdPage(page, 1, pageNumber));
  const [releaseFirst, ...releaseLater] = releases as [() => void, ...(() => void)[]];
  const changeSetRequests = recordChangeSetRequests(page);
  await logIn(page);
  await page.clock.pauseAt(Date.now() + 1000);
  await openSectorSelection(page, title);
  const firstPageAsked = page.waitForRequest((r) => r.url().includes('/tickets/1?page=1&'));
  await openGate(page, 'Ana', serveEverything);
  // The screen's 15 s timer started before the first page was asked for, at the paused moment; the
  // later pages are asked for a second after it, so each times out a second after the timer falls due.
  await firstPageAsked;
  await page.clock.runFor(1_000);
  releaseFirst();
  await expect(validatorView(page)).toContainText('Carregando ingressos 10%');
  for (const release of releaseLater.slice(0, -1)) release();
  await expect(validatorView(page)).toContainText('Carregando ingressos 90%');
  await page.clock.runFor(14_000);
  // The timer has ticked during the download. The last page, stored after the tick by the one database
  // worker a pull would read from first, shows that no pull was started.
  releaseLater.at(-1)?.();
  await expectReady(page);
  expect(changeSetRequests).toEqual([]);

  // With the tickets ready, the next tick pulls.
  const pulled = page.waitForRequest((r) => r.url().includes('/tickets/1/download?deviceId='));
  await page.clock.runFor(15_000);
  await pulled;
});
