import { describe, expect, it } from 'vitest';
import { maskCpf } from './cpf_mask';

describe('maskCpf', () => {
  it.each([
    ['', ''],
    ['1', '1'],
    ['123', '123'],
    // A separator appears once the digit after it is typed.
    ['1234', '123.4'],
    ['123456', '123.456'],
    ['1234567', '123.456.7'],
    ['123456789', '123.456.789'],
    ['1234567890', '123.456.789-0'],
    ['12345678909', '123.456.789-09'],
    // Beyond eleven digits nothing more is taken.
    ['123456789091', '123.456.789-09'],
    // Letters and other characters are dropped.
    ['12a3', '123'],
    ['a1b2c3d4', '123.4'],
    ['529.982.247-25', '529.982.247-25'],
    // A separator the operator typed is kept, not doubled.
    ['123.', '123.'],
    ['123.4', '123.4'],
    // A separator typed in the wrong place is dropped.
    ['12.34', '123.4'],
    ['123-4', '123.4'],
  ])('%j → %j', (typed, shown) => {
    expect(maskCpf(typed)).toBe(shown);
  });

  it('is stable: masking a masked text changes nothing', () => {
    for (const text of ['529.982.247-25', '123.456.7', '123.']) expect(maskCpf(maskCpf(text))).toBe(text);
  });
});
