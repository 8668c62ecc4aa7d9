/*
 * Pins the exact Portuguese wording, the percentages and the text colours that the gate's view
 * helpers produce, as tables of inputs and expected results. The helpers are called directly on
 * hand-built states, so nothing is rendered and no machine runs. Where a table has a label column,
 * it goes only into the test's name. Rewording a sentence in the views means changing its row
 * here.
 */
import { describe, expect, it } from 'vitest';
import { Ticket } from '../../models/ticket';
import {
  FetchingTicketsState,
  IncorrectSectorState,
  type OnlineCheck,
  OutOfListState,
  type TicketValidatorState,
  UsedTicketState,
} from './ticket_validator_state';
import {
  downloadPercentage,
  downloadProgressLines,
  onlineCheckLine,
  outOfListLines,
  readableTextColor,
  refusedReadLine,
  usedTicketSentence,
  verdictColors,
} from './ticket_validator_views';

describe('validator views', () => {
  // In floating point 29 / 100 * 100 gives 28.999999999999996, which plain truncation would show
  // as 28; rounding to six decimals first yields 29. The row 199 / 200 guards the other side: 99.5
  // stays 99, so 100 is not shown early.
  it.each([
    [0, 0],
    [1 / 3, 33],
    [2 / 3, 66],
    [29 / 100, 29],
    [57 / 100, 57],
    [99 / 100, 99],
    [199 / 200, 99],
    [1, 100],
  ])('progress %d shows %d %%', (progress, percent) => {
    expect(downloadPercentage(progress)).toBe(percent);
  });

  // An empty use time must drop the whole "às …" part, not leave it dangling before the full stop.
  it.each([
    [
      '2024-05-01T19:30:05 read',
      '19:30:05 - 01/05/2024',
      'Este ingresso já foi utilizado por outra pessoa às 19:30:05 - 01/05/2024.',
    ],
    ['no use time (accepted on this device)', '', 'Este ingresso já foi utilizado por outra pessoa.'],
  ])('used sentence with %s', (_, usedDate, sentence) => {
    expect(usedTicketSentence(usedDate)).toBe(sentence);
  });

  // The state's second argument decides: without a ticket the code is off the list, while a
  // ticket, even one with no type, means it was found.
  it.each([
    [
      'a code not on the list',
      new OutOfListState('c'),
      ['Fora da lista!', 'Este ingresso não pertence ao grupo de ingressos desta partida.'],
    ],
    [
      'a ticket of an unknown type',
      new OutOfListState('c', new Ticket({ admissionType: 'Camarote' })),
      [
        'Tipo de ingresso desconhecido!',
        'O tipo "Camarote" não é um dos tipos de ingresso que este portão conhece.',
      ],
    ],
    [
      'a ticket without a type',
      new OutOfListState('c', new Ticket()),
      ['Tipo de ingresso desconhecido!', 'Este ingresso não informa o seu tipo de ingresso.'],
    ],
  ])('the refusal of %s says why', (_, state, lines) => {
    expect(outOfListLines(state)).toEqual(lines);
  });

  // The time left is the remaining tickets over the stored ones, times the elapsed time, rounded
  // up: 80,000 / 20,000 * 3 s gives 12 s, and 2,250 / 250 * 20 s gives 180 s, shown as 3 min. The
  // 450 of 500 row leaves 0.1 s, which becomes 1 s and needs the singular "restante".
  it.each<[string, FetchingTicketsState, string[]]>([
    ['before the first page', new FetchingTicketsState(0), ['Conectando ao servidor…']],
    [
      'a fifth in after 3 s',
      new FetchingTicketsState(0.2, { stored: 20_000, total: 100_000, elapsedMs: 3_000 }),
      ['20.000 de 100.000 ingressos', 'Cerca de 12 s restantes'],
    ],
    [
      'a slow link',
      new FetchingTicketsState(0.1, { stored: 250, total: 2_500, elapsedMs: 20_000 }),
      ['250 de 2.500 ingressos', 'Cerca de 3 min restantes'],
    ],
    [
      'one page left of a quick one',
      new FetchingTicketsState(0.9, { stored: 450, total: 500, elapsedMs: 900 }),
      ['450 de 500 ingressos', 'Cerca de 1 s restante'],
    ],
    [
      'a backend that gives no total',
      new FetchingTicketsState(0.5, { stored: 50, elapsedMs: 900 }),
      ['50 ingressos recebidos'],
    ],
    [
      'every page in, the lookups still to build',
      new FetchingTicketsState(1, { stored: 100_000, total: 100_000, elapsedMs: 30_000 }),
      ['100.000 ingressos recebidos.', 'Preparando o portão para a leitura…'],
    ],
  ])('the download %s reads %j', (_, state, lines) => {
    expect(downloadProgressLines(state)).toEqual(lines);
  });

  it.each<[OnlineCheck, string]>([
    [{ outcome: 'answered' }, 'Conferido online com o servidor.'],
    [{ outcome: 'notFound' }, 'Conferido online: o servidor também não conhece este ingresso.'],
    [
      { outcome: 'failed', message: 'Sem conexão com a internet' },
      'Não foi possível conferir online: Sem conexão com a internet',
    ],
  ])('an online check that ended %o reads %j', (check, line) => {
    expect(onlineCheckLine(check)).toBe(line);
  });

  // White is kept only from a contrast of 4.5:1 upwards, so the red, at 3.7:1, gets black text.
  // Changing a verdict colour can flip its row.
  it.each([
    ['ready', verdictColors.ready, '#000000'],
    ['valid', verdictColors.valid, '#FFFFFF'],
    ['used', verdictColors.used, '#000000'],
    ['out of list', verdictColors.outOfList, '#FFFFFF'],
    ['wrong sector', verdictColors.incorrectSector, '#000000'],
    ['overdue member', verdictColors.overduePartner, '#FFFFFF'],
  ])('the %s view on %s has its text in %s', (_, background, text) => {
    expect(readableTextColor(background)).toBe(text);
  });

  // These parts are read as local time, with month 11 being December, so 16:42:05 holds in any
  // time zone as long as the clock text is local too.
  const readAt = new Date(2026, 11, 20, 16, 42, 5).getTime();
  // Sets the read on the state passed in and returns that same object, so each row needs a state
  // of its own.
  const withRead = (state: TicketValidatorState, code: string) =>
    Object.assign(state, { read: { code, at: readAt } });
  // A code shorter than four characters appears whole, as XYZ does.
  it.each<[string, TicketValidatorState, string | undefined]>([
    [
      'a used ticket',
      withRead(new UsedTicketState(new Ticket({ admissionType: 'Meia Entrada' })), 'TKT-00123456'),
      'Código …3456 · Meia Entrada · lido às 16:42:05',
    ],
    ['a code not on the list', withRead(new OutOfListState('XYZ'), 'XYZ'), 'Código …XYZ · lido às 16:42:05'],
    [
      'a ticket of an unknown type',
      withRead(new OutOfListState('c-0009', new Ticket({ admissionType: 'Camarote' })), 'c-0009'),
      'Código …0009 · Camarote · lido às 16:42:05',
    ],
    [
      'a ticket for another sector',
      withRead(
        new IncorrectSectorState('card-77', new Ticket({ admissionType: 'Sócio' }), '', ''),
        'card-77',
      ),
      'Código …d-77 · Sócio · lido às 16:42:05',
    ],
    ['a state with no read', new OutOfListState('XYZ'), undefined],
  ])('the refusal of %s names its read', (_, state, line) => {
    expect(refusedReadLine(state)).toBe(line);
  });
});
