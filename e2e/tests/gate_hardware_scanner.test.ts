import type { Page } from '@playwright/test';
import { expect, openReadyGate, samplesOf, validatorView, viewColors } from './gate_steps';
import { logIn } from './login_steps';
import { acceptedCodes, test, typeAsScanner, typeByHand } from './scanner_steps';

// This file reads tickets of the first demo match only.
const matchId = 1;
const { title, sample } = samplesOf(matchId);

test('a hardware scanner types codes into the validator; a person typing, or typing into a field, is no scan', async ({
  page,
  gateBackend,
}) => {
  await logIn(page);
  await openReadyGate(page, title, 'Portão 4');
  const view = validatorView(page);
  const [first, second, third] = acceptedCodes(gateBackend, matchId, 3) as [string, string, string];

  // With the scan button focused, the closing Enter judges the code and does not open the reader.
  await page.getByRole('button', { name: 'Nova leitura' }).focus();
  await typeAsScanner(page, first);
  await expect(view).toHaveCSS('background-color', viewColors.valid);
  await expect(view).toContainText('Ingresso válido!');
  await expect(page.getByRole('heading', { name: 'Leitura do ingresso' })).toHaveCount(0);

  await typeAsScanner(page, sample('used').code, 'Tab');
  await expect(view).toHaveCSS('background-color', viewColors.used);
  await typeAsScanner(page, first);
  await expect(view).toContainText('Ingresso utilizado!');

  // A person typing a code, key by key (the Enter would press the focused button): nothing is judged,
  // so the ticket is still let in afterwards.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await typeByHand(page, second);
  await expect(view).toContainText('Ingresso utilizado!');

  // Typed into a text field, the scanner's keys are the field's.
  const field = await page.evaluateHandle(() => {
    const input = document.createElement('input');
    input.setAttribute('aria-label', 'Campo de teste');
    document.body.append(input);
    input.focus();
    return input;
  });
  await typeAsScanner(page, third);
  await expect(page.getByLabel('Campo de teste')).toHaveValue(third);
  await field.evaluate((input) => input.remove());
  await expect(view).toContainText('Ingresso utilizado!');

  for (const code of [second, third]) {
    await typeAsScanner(page, code);
    await expect(view).toHaveCSS('background-color', viewColors.valid);
    await expect(view).toContainText('Ingresso válido!');
    await typeAsScanner(page, sample('unlisted').code);
    await expect(view).toContainText('Fora da lista!');
  }
});

test('a scanner that stutters never gets a cut code judged, nor does a space in a code press a button', async ({
  page,
  gateBackend,
}) => {
  await logIn(page);
  await openReadyGate(page, title, 'Portão 5');
  const view = validatorView(page);
  const [stuttered] = acceptedCodes(gateBackend, matchId, 4).slice(3) as [string];

  // One 80 ms pause after 12 characters: nothing is judged, the operator is asked to read again.
  await typeAsScanner(page, stuttered, 'Enter', { before: 12, ms: 80 });
  await expect(page.getByRole('status')).toHaveText('Leitura incompleta. Leia o código novamente.');
  await expect(view).toHaveCSS('background-color', viewColors.ready);
  await typeAsScanner(page, stuttered);
  await expect(view).toContainText('Ingresso válido!');

  // A space inside a code toggles no focused switch, and the code is judged whole.
  const sound = page.getByRole('switch', { name: 'Som' });
  await sound.focus();
  await typeAsScanner(page, 'AB CD');
  await expect(view).toContainText('Fora da lista!');
  await expect(sound).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Leitura contínua' })).not.toBeChecked();
});

test('a code the operator types is judged as a read, and the scanner types into its field', async ({
  page,
  gateBackend,
}) => {
  await logIn(page);
  await openReadyGate(page, title, 'Portão 6');
  const view = validatorView(page);
  const [typed, pasted] = acceptedCodes(gateBackend, matchId, 6).slice(4) as [string, string];
  const typeCode = async (code: string, enter: (field: ReturnType<Page['getByRole']>) => Promise<void>) => {
    await page.getByRole('button', { name: 'Digitar código' }).click();
    const field = page.getByRole('textbox', { name: 'Código do ingresso' });
    await expect(field).toBeFocused();
    await field.fill(code);
    await enter(field);
    await expect(page.getByRole('heading', { name: 'Digitar código' })).toHaveCount(0);
  };

  // The field is focused while its page still slides in, and that scrolls nothing of the app: a frame
  // scrolled sideways would shift the screen, and a tap would land beside its control.
  await page.evaluate(() => {
    const scrolled: string[] = [];
    (window as unknown as { scrolledBoxes: string[] }).scrolledBoxes = scrolled;
    document.addEventListener(
      'scroll',
      ({ target }) => {
        // The field's own text may scroll; the frames of the app and its pages may not.
        if (target instanceof Element && target.matches('#root, .page'))
          scrolled.push(target.id || target.className);
      },
      true,
    );
  });
  await typeCode(typed, () => page.getByRole('button', { name: 'Validar' }).click());
  await expect(view).toContainText('Ingresso válido!');
  expect(await page.evaluate(() => (window as unknown as { scrolledBoxes: string[] }).scrolledBoxes)).toEqual(
    [],
  );
  await typeCode(` ${typed} `, (field) => field.press('Enter'));
  await expect(view).toContainText('Ingresso utilizado!');

  // A scanner's keys land in the field, not on the gate behind it.
  await page.getByRole('button', { name: 'Digitar código' }).click();
  await expect(page.getByRole('textbox', { name: 'Código do ingresso' })).toBeFocused();
  await typeAsScanner(page, pasted, 'Tab');
  await expect(page.getByRole('textbox', { name: 'Código do ingresso' })).toHaveValue(pasted);
  await page.getByRole('button', { name: 'Validar' }).click();
  await expect(view).toContainText('Ingresso válido!');

  // The network coming back starts an upload at once.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  const reads = () =>
    gateBackend
      .db()
      .prepare<[number, string, string], { operator: string; outcome: string }>(
        'SELECT operator, outcome FROM ticket_reads WHERE match_id = ? AND crypt_id IN (?, ?) ORDER BY id',
      )
      .all(matchId, typed, pasted);
  await expect.poll(reads, { timeout: 20_000 }).toEqual([
    { operator: 'Portão 6', outcome: 'accepted' },
    { operator: 'Portão 6', outcome: 'accepted' },
  ]);
});
