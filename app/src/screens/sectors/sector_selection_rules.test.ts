/*
 * Checks the rules behind the gate set-up's tick boxes and load button on plain sector records,
 * without drawing a screen. Flags go in and come out as tuples of four, so a whole sector compares
 * in one step. The toggles change the sector in place and return the new value of the "all" box,
 * which is why the tests look at both.
 */
import { describe, expect, it } from 'vitest';
import { Sector } from '../../models/orv_match';
import {
  buttonEnabledCheck,
  initialAllSelected,
  setAllSectors,
  toggleSector,
  toggleType,
} from './sector_selection_rules';

type Flags = [inteira: boolean, meia: boolean, socio: boolean, cortesia: boolean];

function sector(id: number, [inteira, meia, socio, cortesia]: Flags = [false, false, false, false]): Sector {
  const made = new Sector(id, `Setor ${id}`);
  // Written after construction, since the constructor call here takes just an id and a name.
  Object.assign(made, { inteira, meia, socio, cortesia });
  return made;
}

const flagsOf = (s: Sector): Flags => [s.inteira, s.meia, s.socio, s.cortesia];
const all: Flags = [true, true, true, true];
const none: Flags = [false, false, false, false];

describe('gate set-up rules', () => {
  it.each([
    ['no sectors', [], true],
    ['every sector full from an earlier visit', [all, all], true],
    ['one sector missing one type', [all, [true, true, true, false]], false],
    ['fresh sectors from the server', [none], false],
  ] as const)('the all-types box starts from the sectors: %s', (_, flags, expected) => {
    // The empty list expects true because `every` holds when there is nothing to check. The spread
    // copies each read-only tuple into a mutable one.
    expect(initialAllSelected(flags.map((f, i) => sector(i, [...f])))).toBe(expected);
  });

  it('toggle all writes the new value onto every type of every sector', () => {
    // One partly ticked and one empty sector show that the value is written outright, not inverted
    // flag by flag.
    const sectors = [sector(1, [true, false, false, false]), sector(2)];
    setAllSectors(sectors, true);
    expect(sectors.map(flagsOf)).toEqual([all, all]);
    setAllSectors(sectors, false);
    expect(sectors.map(flagsOf)).toEqual([none, none]);
  });

  it.each([
    ['two of four ticked fills the sector', [true, true, false, false], true, all, true],
    ['a full sector is cleared', all, true, none, false],
    ['an empty sector is filled, the all box stays as it was', none, false, all, false],
  ] as const)('a sector box: %s', (_, before, allBefore, after, allAfter) => {
    const s = sector(1, [...before]);
    // Two ticked types do not make a full sector, so the box fills it and hands back the earlier
    // "all" value, here true. Clearing a full sector gives false whatever came before.
    expect(toggleSector(s, allBefore)).toBe(allAfter);
    expect(flagsOf(s)).toEqual(after);
  });

  it('ticking the four types one by one fills the sector but never ticks the all box', () => {
    const sectors = [sector(1, all), sector(2)];
    let allSelected = false;
    for (const flag of ['inteira', 'meia', 'socio', 'cortesia'] as const) {
      // The result feeds the next call, as on the screen. Even the fourth tick, which fills the
      // sector, returns the false it was given.
      allSelected = toggleType(sectors[1] as Sector, flag, allSelected);
    }
    expect(flagsOf(sectors[1] as Sector)).toEqual(all);
    expect(sectors[1]?.allSectors).toBe(true);
    expect(allSelected).toBe(false);
  });

  it('unticking one type clears the all box and leaves the other sectors alone', () => {
    const sectors = [sector(1, all), sector(2, all)];
    // `meia` goes from true to false, so the sector is no longer full and the incoming true is
    // dropped.
    expect(toggleType(sectors[0] as Sector, 'meia', true)).toBe(false);
    expect(sectors.map(flagsOf)).toEqual([[true, false, true, true], all]);
  });

  it.each([
    ['empty name, every type ticked', '', [all], false],
    ['one space and one type of one sector', ' ', [[false, false, true, false]], true],
    ['a name and nothing ticked', 'Ana', [none, none], false],
    ['a name and no sectors at all', 'Ana', [], false],
    ['a name and a type in the second sector', 'Ana', [none, [false, false, false, true]], true],
  ] as const)('the load button: %s', (_, operator, flags, expected) => {
    // An empty name fails before the sectors are considered. A single space has length 1 and
    // counts as a name, so one ticked type is then enough.
    expect(
      buttonEnabledCheck(
        operator,
        flags.map((f, i) => sector(i, [...f])),
      ),
    ).toBe(expected);
  });
});
