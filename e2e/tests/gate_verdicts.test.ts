import { join } from 'node:path';
import Database from 'better-sqlite3';
import { nextVersions } from '../../backend/src/store/database';
import {
  expect,
  installTestTorch,
  openReadyGate,
  samplesOf,
  scan,
  snapshot,
  test,
  torchSwitches,
  typeBox,
  usedSentence,
  validatorView,
  viewColors,
} from './gate_steps';
import { logIn } from './login_steps';

// This file reads tickets of the first demo match only.
const matchId = 1;
const { title, sample } = samplesOf(matchId);
const northStand = 'Arquibancada Norte';
const southStand = 'Arquibancada Sul';
const soldLate = 'VENDIDO-DEPOIS-DO-DOWNLOAD-0001';

const halfPrice = 'Este é um meio ingresso, exija a documentação.';
// Typed with spaces around it: the operator text travels exactly as typed.
const operator = ' Portão 2 ';

test('every verdict through the test camera, and each accepted read reaches the backend once', async ({
  page,
  gateBackend,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(installTestTorch);
  await page.clock.install();
  await logIn(page);
  // This gate serves full price, half price and members in the north stand, and only half price in the south.
  await openReadyGate(page, title, operator, async () => {
    await typeBox(page, northStand, 'Inteira').click();
    await typeBox(page, northStand, 'Meia').click();
    await typeBox(page, northStand, 'Sócio').click();
    await typeBox(page, southStand, 'Meia').click();
  });

  const view = validatorView(page);
  // Text colour on each background, headline and icons included: white unless it reads below 4.5:1 there.
  const [white, black] = ['rgb(255, 255, 255)', 'rgb(0, 0, 0)'];
  const textColors: Record<string, string> = {
    [viewColors.valid]: white,
    [viewColors.used]: black,
    [viewColors.outOfList]: white,
    [viewColors.incorrectSector]: black,
    [viewColors.overduePartner]: white,
  };
  const expectView = async (color: string, lines: string[], absent: string[] = []) => {
    await expect(view).toHaveCSS('background-color', color);
    const text = textColors[color] ?? '';
    await expect(view.getByRole('heading')).toHaveCSS('color', text);
    await expect(view.getByRole('button', { name: /lanterna/ })).toHaveCSS('color', text);
    await expect(view.locator('p').first()).toHaveCSS('color', text);
    for (const line of lines) await expect(view).toContainText(line);
    for (const line of absent) await expect(view).not.toContainText(line);
  };

  await scan(page, sample('inteira').code);
  await expectView(viewColors.valid, ['Ingresso válido!', `Área de acesso: ${northStand}`], [halfPrice]);
  await snapshot(page, 'verdict_valid');

  // The reader closed with no code leaves the verdict as it was. The torch tapped on before it
  // opened is switched on by that reader, and off again when it closes.
  await page.getByRole('button', { name: 'Ligar lanterna' }).click();
  await page.getByRole('button', { name: 'Nova leitura' }).click();
  await expect(page.getByRole('heading', { name: 'Leitura do ingresso' })).toBeVisible();
  await expect.poll(() => torchSwitches(page)).toEqual([true]);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('heading', { name: 'Leitura do ingresso' })).toBeHidden();
  await expectView(viewColors.valid, ['Ingresso válido!', `Área de acesso: ${northStand}`]);
  await expect.poll(() => torchSwitches(page)).toEqual([true, false]);
  await page.getByRole('button', { name: 'Desligar lanterna' }).click();

  await scan(page, sample('meiaEntrada').code);
  await expectView(viewColors.valid, ['Ingresso válido!', halfPrice]);
  await snapshot(page, 'verdict_valid_half_price');
  expect(await torchSwitches(page)).toEqual([true, false]);

  await scan(page, sample('meia').code);
  await expectView(viewColors.valid, ['Ingresso válido!'], [halfPrice]);

  // Accepted here a moment ago: the device shows the time it read it.
  await scan(page, sample('inteira').code);
  await expectView(viewColors.used, ['Ingresso inválido', 'Ingresso utilizado!']);
  await expect(view).toContainText(
    /Este ingresso já foi utilizado por outra pessoa às \d{2}:\d{2}:\d{2} - \d{2}\/\d{2}\/\d{4}\./,
  );
  await snapshot(page, 'verdict_used');

  // Used before the download: the backend's use time is shown.
  const used = gateBackend
    .db()
    .prepare<[string], { used_date: string }>('SELECT used_date FROM tickets WHERE crypt_id = ?')
    .get(sample('used').code);
  await scan(page, sample('used').code);
  await expectView(viewColors.used, [usedSentence(used?.used_date)]);
  await snapshot(page, 'verdict_used_with_time');

  await scan(page, sample('cortesia').code);
  await expectView(viewColors.incorrectSector, [
    'Ingresso inválido',
    `Não lendo o portão ${northStand}, tipo Cortesia`,
    `O acesso deverá ser feito no setor ${northStand}`,
    'Validar online',
  ]);
  await snapshot(page, 'verdict_incorrect_sector');

  await scan(page, sample('inteiraOtherSector').code);
  await expectView(viewColors.incorrectSector, [
    `Não lendo o portão ${southStand}, tipo Inteira`,
    `O acesso deverá ser feito no setor ${southStand}`,
  ]);

  await scan(page, sample('socioAtrasado').code);
  await expectView(viewColors.overduePartner, ['Sócio', 'Sócio com mensalidade atrasada.', 'Validar online']);
  await snapshot(page, 'verdict_overdue_partner');

  // A member card's code finds the member's ticket.
  await scan(page, sample('memberCard').code);
  await expectView(viewColors.valid, ['Ingresso válido!', `Área de acesso: ${northStand}`]);

  // An admission type the gate does not know: on the list, but refused for its type.
  await scan(page, sample('unknownType').code);
  await expectView(viewColors.outOfList, ['Tipo de ingresso desconhecido!'], ['Fora da lista!']);

  const outOfList = [
    'Ingresso inválido',
    'Fora da lista!',
    'Este ingresso não pertence ao grupo de ingressos desta partida.',
  ];
  await scan(page, sample('unlisted').code);
  await expectView(viewColors.outOfList, outOfList);
  await snapshot(page, 'verdict_out_of_list');
  // The backend does not know it either.
  const checked = page.waitForResponse((r) => r.url().includes(`/tickets/${matchId}/query?`));
  await page.getByRole('button', { name: 'Validar online' }).click();
  expect((await checked).status()).toBe(404);
  await expectView(viewColors.outOfList, [
    ...outOfList,
    'Conferido online: o servidor também não conhece este ingresso.',
  ]);

  // A ticket sold after this device downloaded the list: only the backend knows it.
  const writable = new Database(join(gateBackend.dataDir, 'gate.sqlite'));
  writable
    .prepare(
      `INSERT INTO tickets (match_id, number, admission_type, sector_id, member_status, id_card, crypt_id, used,
         used_date, version) VALUES (?, 999999, 'Inteira', 11, 0, NULL, ?, 0, NULL, ?)`,
    )
    .run(matchId, soldLate, nextVersions(writable, 1));
  writable.close();
  await scan(page, soldLate);
  await expectView(viewColors.outOfList, outOfList);
  await page.getByRole('button', { name: 'Validar online' }).click();
  await expectView(viewColors.valid, [
    'Ingresso válido!',
    `Área de acesso: ${northStand}`,
    'Conferido online com o servidor.',
  ]);
  const queried = gateBackend
    .db()
    .prepare<[number], { code: string; operator: string }>(
      'SELECT code, operator FROM ticket_queries WHERE match_id = ? ORDER BY id',
    );
  expect(queried.all(matchId)).toEqual(
    [sample('unlisted').code, soldLate].map((code) => ({ code, operator })),
  );

  // The journal goes up on the uploader's minute.
  const accepted = [
    sample('inteira').code,
    sample('meiaEntrada').code,
    sample('meia').code,
    sample('memberCard').ticket?.cryptId ?? '',
    soldLate,
  ];
  const reads = gateBackend
    .db()
    .prepare<[number], { crypt_id: string; outcome: string; operator: string }>(
      'SELECT crypt_id, outcome, operator FROM ticket_reads WHERE match_id = ? ORDER BY crypt_id',
    );
  await page.clock.fastForward('01:01');
  await expect.poll(() => reads.all(matchId).length, { timeout: 15_000 }).toBe(accepted.length);
  expect(reads.all(matchId)).toEqual(
    [...accepted].sort().map((code) => ({ crypt_id: code, outcome: 'accepted', operator })),
  );
});
