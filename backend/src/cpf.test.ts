/*
 * Checks CPF parsing against fixed examples and against numbers built by `cpfFromBase`.
 */
import { describe, expect, it } from 'vitest';
import { cpfFromBase, maskCpf, normalizeCpf } from './cpf';

describe('normalizeCpf', () => {
  // 529982247 gives the check digits 25, so an ending of 24 fails. 111.111.111-11 has matching
  // check digits and is refused only for repeating one digit.
  it.each([
    ['529.982.247-25', '52998224725'],
    ['52998224725', '52998224725'],
    ['111.444.777-35', '11144477735'],
    ['529.982.247-24', undefined],
    ['111.111.111-11', undefined],
    ['529982247-25', undefined],
    ['5299822472', undefined],
    ['', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeCpf(text)).toBe(expected);
  });

  it('accepts every CPF made from base digits, masked or not', () => {
    // 123456789 leaves a remainder of 10, which becomes check digit 0.
    for (const base of ['000000001', '123456789', '987654321', '100000000']) {
      const cpf = cpfFromBase(base);
      expect(normalizeCpf(cpf)).toBe(cpf);
      expect(normalizeCpf(maskCpf(cpf))).toBe(cpf);
    }
  });
});
