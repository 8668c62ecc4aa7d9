/*
 * Pins which texts pass as e-mail addresses, at the edges of the pattern.
 */
import { describe, expect, it } from 'vitest';
import { StringUtils } from './string_utils';

describe('StringUtils.emailIsValid', () => {
  // A quoted local part may hold spaces and even "@"; a bracketed address takes four groups of one
  // to three digits; the last domain label needs two or more letters. Tabs and line breaks around
  // the text are trimmed too.
  it.each([
    ['operador@example.com', true],
    ['first.last@sub.example.com.br', true],
    ['a-b_c+tag@my-host.io', true],
    ['user@[192.168.0.1]', true],
    ['user@[1.2.3.4567]', false],
    ['"john doe"@example.com', true],
    ['"john@doe"@example.com', true],
    ['  operador@example.com  ', true],
    ['\toperador@example.com\n', true],
    ['user@example.c', false],
    ['user@exa_mple.com', false],
    ['user@example', false],
    ['user@example.c0m', false],
    ['user@.com', false],
    ['.user@example.com', false],
    ['us..er@example.com', false],
    ['user.@example.com', false],
    ['us er@example.com', false],
    ['us,er@example.com', false],
    ['user@@example.com', false],
    ['@example.com', false],
    ['user@', false],
    ['', false],
    ['   ', false],
    ['Operador@Example.COM', true],
    ['user@example.com.', false],
  ])('%j → %s', (text, valid) => {
    expect(StringUtils.emailIsValid(text)).toBe(valid);
  });
});
