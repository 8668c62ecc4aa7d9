/*
 * Fixes the two stored forms of a ticket, backend JSON and table row, and the text shown for its
 * use time. Both forms are compared as ordered entries, so the order of keys is part of what is
 * checked. JSON with a wrong type must throw, whereas a row's flag column quietly falls back to
 * false. The display cases run on a device clock set to one zone, since the result depends on it.
 */
import { describe, expect, it } from 'vitest';
import { onDeviceClockIn } from '../utils/device_clock.testing';
import { JsonParseError } from './json_reader';
import { Ticket } from './ticket';

/**
 * Listed in the order `toJson` writes. Here `usedDate` comes before `sectorId`; in the table row
 * it comes after.
 */
const json = {
  id: 5,
  number: 12,
  used: true,
  admissionType: 'Meia Entrada',
  sector: 'Norte',
  usedDate: '2024-05-01T19:30:05',
  sectorId: 3,
  memberStatus: false,
  idCard: 'card-1',
  cryptId: '00AbC',
};

describe('Ticket JSON', () => {
  it('reads every field and writes the ten keys back in order, without the match id', () => {
    const ticket = Ticket.fromJson(json);
    expect(ticket.matchId).toBeUndefined();
    // Entries are compared because `toEqual` on the objects themselves would ignore key order.
    expect(Object.entries(ticket.toJson())).toEqual(Object.entries(json));
  });

  it.each([
    ['missing', {}],
    ['null', { used: null, memberStatus: null }],
  ])('reads %s used and memberStatus as false', (_, flags) => {
    const ticket = Ticket.fromJson({ id: 1, ...flags });
    expect([ticket.used, ticket.memberStatus]).toEqual([false, false]);
    expect(ticket.cryptId).toBeUndefined();
  });

  // Nothing is converted: 1 is no boolean here, although the table row stores true as 1, and 5.5
  // is no valid id.
  it.each([
    { used: 1 },
    { memberStatus: 'true' },
    { id: '5' },
    { id: 5.5 },
    { sectorId: true },
    { cryptId: 123 },
    { usedDate: {} },
  ])('fails to parse %j', (wrong) => {
    expect(() => Ticket.fromJson({ ...json, ...wrong })).toThrow(JsonParseError);
  });
});

describe('Ticket row', () => {
  it('writes the eleven columns in order with booleans as 1 and 0', () => {
    const ticket = Ticket.fromJson({ ...json, used: true, memberStatus: false });
    // Set by hand because `fromJson` never fills the match id.
    ticket.matchId = 9;
    expect(Object.entries(ticket.toMap())).toEqual([
      ['id', 5],
      ['number', 12],
      ['used', 1],
      ['admissionType', 'Meia Entrada'],
      ['sector', 'Norte'],
      ['sectorId', 3],
      ['usedDate', '2024-05-01T19:30:05'],
      ['memberStatus', 0],
      ['idCard', 'card-1'],
      ['cryptId', '00AbC'],
      ['matchId', 9],
    ]);
  });

  // Only the number 1 means true; 2 and the text '1' read as false without an error.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
    ['1', false],
  ])('reads a flag column holding %j as %s', (stored, flag) => {
    const ticket = Ticket.fromMap({ id: 1, used: stored, memberStatus: stored });
    expect([ticket.used, ticket.memberStatus]).toEqual([flag, flag]);
  });

  it('reads a row back into the same record', () => {
    const ticket = Ticket.fromJson(json);
    // Gives the one column that JSON lacks a value, so the round trip covers it too.
    ticket.matchId = 4;
    expect(Ticket.fromMap(ticket.toMap())).toEqual(ticket);
  });
});

describe('Ticket.usedDateString', () => {
  // A phone in Brasília time, three hours behind UTC: a time with a zone is shown on its clock.
  onDeviceClockIn('America/Sao_Paulo');

  // With a zone the time moves to the device clock: 01:30:05+01:00 is 00:30:05 UTC, which is
  // 21:30:05 the day before at three hours behind. Without a zone it stays as written. 30 February
  // 2024 rolls over to 1 March because that month has 29 days. Text not in the expected form, such
  // as a space in place of the T, gives an empty string.
  it.each([
    ['2024-05-01T19:30:05', '19:30:05 - 01/05/2024'],
    ['2024-05-01T19:30:05.250Z', '16:30:05 - 01/05/2024'],
    ['2024-05-01T19:30:05-03:00', '19:30:05 - 01/05/2024'],
    ['2024-05-01T01:30:05+01:00', '21:30:05 - 30/04/2024'],
    ['2024-05-01T07:03:09', '07:03:09 - 01/05/2024'],
    ['2024-02-30T10:00:00', '10:00:00 - 01/03/2024'],
    [undefined, ''],
    ['', ''],
    ['01/05/2024 19:30', ''],
    ['2024-05-01 19:30:05', ''],
  ])('shows %j as %j', (usedDate, shown) => {
    expect(new Ticket({ usedDate }).usedDateString()).toBe(shown);
  });
});
