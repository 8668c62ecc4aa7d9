/*
 * Checks the hint by digit count: an empty field gives none, an incomplete CPF names the missing
 * digits, and 11 digits must also be valid.
 */
import { describe, expect, it } from 'vitest';
import { cpfHint } from './cpf_hint';

describe('cpfHint', () => {
  it.each([
    ['', undefined],
    ['1', 'Faltam 10 dígitos do CPF.'],
    ['529.982.247-2', 'Falta 1 dígito do CPF.'],
    ['529.982.247-26', 'CPF inválido: confira os dígitos.'],
    ['111.111.111-11', 'CPF inválido: confira os dígitos.'],
    ['529.982.247-25', undefined],
  ])('%j: %j', (cpf, hint) => {
    expect(cpfHint(cpf)).toBe(hint);
  });
});
