/*
 * Pins down how strict the JSON readers are: which values they return, which they take as absent
 * and which they refuse with a `JsonParseError`. Nearly all cases read from one small record.
 */
import { describe, expect, it } from 'vitest';
import {
  asObject,
  JsonParseError,
  optArray,
  optBool,
  optInt,
  optNumber,
  optObject,
  optString,
  reqArray,
  reqInt,
  reqObject,
  reqObjectList,
  reqString,
} from './json_reader';

/**
 * Holds one key for each kind of JSON value, plus a fraction to tell integers from other numbers.
 * `missing`, used below, is left out on purpose.
 */
const record = { int: 3, fraction: 1.5, text: 'x', bool: false, nothing: null, list: [1], object: { a: 1 } };

describe('strict JSON readers', () => {
  it.each([
    ['optInt', optInt, 'int', 3],
    ['optNumber', optNumber, 'fraction', 1.5],
    ['optString', optString, 'text', 'x'],
    ['optBool', optBool, 'bool', false],
  ] as const)('%s reads its type, and a missing or null key as absent', (_name, read, key, expected) => {
    // `false` has to come back as `false`: absence is decided by undefined or null, not by a falsy
    // value.
    expect(read(record, key)).toBe(expected);
    expect(read(record, 'missing')).toBeUndefined();
    expect(read(record, 'nothing')).toBeUndefined();
  });

  // Each read is wrapped in a function so that it throws inside `expect`; `%#` adds the row's
  // index, as reader names repeat. Null fails for the required readers although the optional ones
  // take it as absent. In the last row `list` is a proper array, so the failure comes from its
  // element 1, which is not an object.
  it.each([
    ['optInt', () => optInt(record, 'fraction')],
    ['optInt', () => optInt(record, 'text')],
    ['optNumber', () => optNumber(record, 'text')],
    ['optString', () => optString(record, 'int')],
    ['optBool', () => optBool(record, 'int')],
    ['optString', () => optString(record, 'object')],
    ['reqString', () => reqString(record, 'missing')],
    ['reqInt', () => reqInt(record, 'missing')],
    ['reqInt', () => reqInt(record, 'nothing')],
    ['reqInt', () => reqInt(record, 'fraction')],
    ['reqObject', () => reqObject(record, 'missing')],
    ['reqObject', () => reqObject(record, 'nothing')],
    ['reqObject', () => reqObject(record, 'list')],
    ['reqArray', () => reqArray(record, 'object')],
    ['reqArray', () => reqArray(record, 'nothing')],
    ['optObject', () => optObject(record, 'list')],
    ['optArray', () => optArray(record, 'text')],
    ['asObject', () => asObject([1])],
    ['asObject', () => asObject(null)],
    ['reqObjectList', () => reqObjectList(record, 'list', (element) => element)],
  ])('%s fails on a value of the wrong type (%#)', (_name, read) => {
    expect(read).toThrow(JsonParseError);
  });

  it('optional nested values read missing and null as absent, and keep what is there', () => {
    expect([optObject(record, 'missing'), optObject(record, 'nothing'), optArray(record, 'nothing')]).toEqual(
      [undefined, undefined, undefined],
    );
    expect(optObject(record, 'object')).toEqual({ a: 1 });
    expect([reqInt(record, 'int'), reqString(record, 'text')]).toEqual([3, 'x']);
    // The reader runs on each row in turn and keeps their order, giving 1 and then 2.
    expect(reqObjectList({ rows: [{ n: 1 }, { n: 2 }] }, 'rows', (row) => optInt(row, 'n'))).toEqual([1, 2]);
  });

  it('names the key and the type found in its failure', () => {
    // The text `'7'` is refused, not converted to 7. `toThrow` with a string looks for it within
    // the error's message.
    expect(() => optInt({ teamId: '7' }, 'teamId')).toThrow('"teamId" should be an integer, found string');
  });
});
