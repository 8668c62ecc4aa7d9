/*
 * Follows one gate through an accepted read, four kinds of refusal and an online check, comparing
 * the tones requested after each verdict with the expected ones. It then switches the speaker off,
 * expects silence, and reloads to see that the choice lasts. A running count of beeps already seen
 * ties each tone to its own verdict, so the order of the steps matters.
 */
import {
  expect,
  expectReady,
  openGate,
  openReadyGate,
  openSectorSelection,
  samplesOf,
  scan,
  typeBox,
  validatorView,
  viewColors,
} from './gate_steps';
import { logIn } from './login_steps';
import { installBeepRecorder, type RecordedBeep, recordedBeeps, test, typeAsScanner } from './scanner_steps';

// This file reads tickets of the second demo match only.
const matchId = 2;
const { title, sample } = samplesOf(matchId);
const northStand = 'Arquibancada Norte';

test('every verdict asks the audio graph for its tone, unless the speaker is switched off', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(installBeepRecorder);
  await logIn(page);
  // Only two types are ticked, so the Cortesia and Meia samples of this stand are refused for
  // their type.
  await openReadyGate(page, title, 'Portão 5', async () => {
    await typeBox(page, northStand, 'Inteira').click();
    await typeBox(page, northStand, 'Sócio').click();
  });
  const view = validatorView(page);
  const speaker = page.getByRole('switch', { name: 'Som' });
  await expect(speaker).toBeChecked();

  let heard = 0;
  /** The beeps asked for since the last call. */
  const newBeeps = async (): Promise<RecordedBeep[]> => {
    const beeps = await recordedBeeps(page);
    const fresh = beeps.slice(heard);
    heard = beeps.length;
    return fresh;
  };
  const expectTone = async (tone: 'accepted' | 'refused') => {
    // Reading the beeps also marks them as heard, so this runs once per verdict, after the view
    // has changed.
    const beeps = await newBeeps();
    expect(beeps.map((beep) => beep.hz)).toEqual(tone === 'accepted' ? [1320] : [220, 220]);
    // The two beeps of a refusal follow one another.
    if (tone === 'refused') expect(beeps[1]?.startsIn).toBeGreaterThan((beeps[0]?.startsIn ?? 0) + 0.18);
  };

  await scan(page, sample('inteira').code);
  await expect(view).toHaveCSS('background-color', viewColors.valid);
  await expectTone('accepted');
  // Neighbouring verdicts differ in colour, so each colour check waits for the new verdict and
  // cannot pass on the last one.
  const refusals = [
    ['used', viewColors.used],
    ['unlisted', viewColors.outOfList],
    ['cortesia', viewColors.incorrectSector],
    ['socioAtrasado', viewColors.overduePartner],
  ] as const;
  for (const [kind, color] of refusals) {
    await typeAsScanner(page, sample(kind).code);
    await expect(view).toHaveCSS('background-color', color);
    await expectTone('refused');
  }

  // The online check's verdict has its tone too.
  await page.getByRole('button', { name: 'Validar online' }).click();
  await expect(view).toHaveCSS('background-color', viewColors.overduePartner);
  await expectTone('refused');

  await speaker.click();
  await expect(speaker).not.toBeChecked();
  // One refusal and one acceptance, so both tones are shown to be silent.
  await typeAsScanner(page, sample('meia').code);
  await expect(view).toContainText('Não lendo o portão');
  await typeAsScanner(page, sample('socioEmDia').code);
  await expect(view).toHaveCSS('background-color', viewColors.valid);
  expect(await newBeeps()).toEqual([]);

  // The switch is remembered on the device.
  await page.reload();
  await openSectorSelection(page, title);
  await openGate(page, 'Portão 5', async () => {
    await typeBox(page, northStand, 'Inteira').click();
  });
  await page.getByRole('button', { name: 'Não baixar' }).click();
  await expectReady(page);
  await expect(speaker).not.toBeChecked();
  // The reload runs the recorder's init script afresh. Keeping the old count of 11 (1 + 4 × 2 + 2)
  // would slice the next two beeps away.
  heard = 0;
  await speaker.click();
  await typeAsScanner(page, sample('inteira').code);
  // Accepted before the reload, so the device still knows that read.
  await expect(view).toContainText('Ingresso utilizado!');
  await expectTone('refused');
});
