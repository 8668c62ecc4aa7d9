/*
 * Checks the parsing of a matches reply, the writing of a match back to JSON and the admission
 * flags of a sector. The reply cases start from one shared match and one paging block, and the
 * failing ones leave out or replace a piece of them. The last group builds a sector alone, because
 * its flags never come from JSON and are only set in memory.
 */
import { describe, expect, it } from 'vitest';
import { formatMatchDate } from '../utils/dates';
import { JsonParseError } from './json_reader';
import { MatchesResponse, ORVMatch, Sector } from './orv_match';

/**
 * The key order matters: the write-back test compares JSON text against this object. The -03:00
 * offset makes 16:00 here equal to 19:00 UTC, the hour the assertions expect.
 */
const match = {
  id: 11,
  title: 'Final',
  date: '2020-09-27T16:00:00-03:00',
  stadium: { id: 2, name: 'Arena', sectors: [{ id: 5, name: 'Norte', info: 'portão 3' }] },
  homeTeam: { name: 'Casa FC' },
  visitorTeam: { name: 'Visitante EC' },
  homeTeamNickName: 'Casa',
  visitorTeamNickName: 'Visita',
};
/**
 * `filter` holds an arbitrary object because the reader takes it over without a type check.
 */
const paging = {
  pageSize: 20,
  page: 1,
  items: 1,
  pages: 1,
  filter: { any: ['thing'] },
  sort: 'date',
  dir: 'asc',
};

describe('MatchesResponse.fromJson', () => {
  it('reads the matches in order with their stadium, sectors and teams', () => {
    // The key is present with the value undefined, which must read the same as an absent nickname.
    const second = { ...match, id: 12, homeTeamNickName: undefined };
    // `success` is false on purpose: the matches are still read, so callers must look at the flag
    // themselves.
    const response = MatchesResponse.fromJson({
      messages: [],
      success: false,
      data: [match, second],
      pagingOptions: paging,
    });
    expect(response.data.map((m) => m.id)).toEqual([11, 12]);
    expect(response.success).toBe(false);
    const [first, other] = response.data;
    // 16:00 at -03:00 is shown as 19:00, so the text follows UTC and not the hour written in the
    // reply.
    expect(first && formatMatchDate(first.date)).toBe('27/09/2020 - 19:00');
    expect(first?.stadium.sectors[0]?.info).toBe('portão 3');
    expect(other?.homeTeamNickName).toBeUndefined();
    expect(other?.homeTeam.name).toBe('Casa FC');
  });

  it('writes a match back in the key order it is read, the date as ISO text, sectors without their flags', () => {
    const read = ORVMatch.fromJson(match);
    // With the flags raised, one leaking into the output would make the compared texts differ.
    for (const sector of read.stadium.sectors) sector.allSectors = true;
    // Compared as text, so nested key order counts too.
    expect(JSON.stringify(read.toJson())).toBe(
      JSON.stringify({ ...match, date: '2020-09-27T19:00:00.000Z' }),
    );
  });

  it.each([
    ['no pagingOptions', { messages: [], data: [match] }],
    ['no data', { messages: [], pagingOptions: paging }],
    ['data that is an object', { messages: [], data: match, pagingOptions: paging }],
    [
      'a match without a date',
      { messages: [], data: [{ ...match, date: undefined }], pagingOptions: paging },
    ],
    [
      'a date that does not parse',
      { messages: [], data: [{ ...match, date: '27/09/2020' }], pagingOptions: paging },
    ],
    [
      'a match without a stadium',
      { messages: [], data: [{ ...match, stadium: undefined }], pagingOptions: paging },
    ],
    [
      'a stadium without sectors',
      { messages: [], data: [{ ...match, stadium: { id: 1 } }], pagingOptions: paging },
    ],
    [
      'a match without a visitor team',
      { messages: [], data: [{ ...match, visitorTeam: undefined }], pagingOptions: paging },
    ],
    ['an id given as a string', { messages: [], data: [{ ...match, id: '11' }], pagingOptions: paging }],
    ['a page count given as a string', { messages: [], data: [], pagingOptions: { ...paging, pages: '1' } }],
    [
      'a sector name given as a number',
      { messages: [], data: [{ ...match, stadium: { sectors: [{ name: 1 }] } }], pagingOptions: paging },
    ],
  ])('fails on a reply with %s', (_case, body) => {
    // The trip through JSON text drops keys whose value is undefined, so `date: undefined` becomes
    // a truly missing key, as in a real reply. Plain Error is expected because the date has its
    // own parser, and the table does not fix which error class that one throws.
    expect(() => MatchesResponse.fromJson(JSON.parse(JSON.stringify(body)))).toThrow(Error);
  });

  it('fails with a JSON parse error on a wrong type', () => {
    expect(() =>
      MatchesResponse.fromJson({ messages: [], data: [{ ...match, title: 3 }], pagingOptions: paging }),
    ).toThrow(JsonParseError);
  });
});

describe('Sector flags', () => {
  it('start false; allSectors sets all four; anySectorSelected sees any one', () => {
    const sector = Sector.fromJson({ id: 1, name: 'Sul' });
    expect([sector.allSectors, sector.anySectorSelected]).toEqual([false, false]);
    // One flag of four is enough for `anySectorSelected`, while `allSectors` stays false until the
    // other three are set too.
    sector.meia = true;
    expect([sector.allSectors, sector.anySectorSelected]).toEqual([false, true]);
    sector.allSectors = true;
    expect([sector.inteira, sector.meia, sector.socio, sector.cortesia, sector.allSectors]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    sector.allSectors = false;
    expect([sector.inteira, sector.meia, sector.socio, sector.cortesia, sector.anySectorSelected]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
