import { describe, expect, it } from 'vitest';
import { CPFValidator } from './cpf_validator';

describe('CPFValidator.isValid', () => {
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['111.444.777-35', true],
    // Both check digits come out as 0 (remainders below 2).
    ['987.654.321-00', true],
    ['000.000.001-91', true],
    // Last digit changed.
    ['529.982.247-26', false],
    // First check digit wrong.
    ['529.982.247-35', false],
    // Correct check digits, refused all the same.
    ['123.456.789-09', false],
    ['111.111.111-11', false],
    ['000.000.000-00', false],
    ['999.999.999-99', false],
    // Too short, too long, nothing.
    ['529.982.247-2', false],
    ['529982247250', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (text, valid) => {
    expect(CPFValidator.isValid(text)).toBe(valid);
  });

  it('reads only the digits, wherever the separators are', () => {
    expect(CPFValidator.isValid(' 529 982 247/25 ')).toBe(true);
    expect(CPFValidator.isValid('5a2b9c9d8e2f2g4h7i2j5')).toBe(true);
  });
});

describe('CPFValidator.strip', () => {
  it.each([
    ['123.456.789-09', '12345678909'],
    ['abc', ''],
    ['١٢٣4', '4'],
    [undefined, ''],
  ])('%s → %s', (text, digits) => {
    expect(CPFValidator.strip(text)).toBe(digits);
  });
});
