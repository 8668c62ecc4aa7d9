/*
 * Checks both login field rules against the exact texts the operator sees, where undefined means
 * valid. Blanks around an e-mail are accepted, and the password limit lies exactly at 5: "1234" is
 * refused and "12345" passes.
 */
import { describe, expect, it } from 'vitest';
import { passwordError, userError } from './login_form_rules';

describe('login form rules', () => {
  it.each([
    ['operador', 'Digite o e-mail do usuário, como nome@exemplo.com.'],
    ['', 'Digite o e-mail do usuário, como nome@exemplo.com.'],
    ['operador@', 'Digite o e-mail do usuário, como nome@exemplo.com.'],
    ['operador@example.com', undefined],
    [' operador@example.com ', undefined],
  ])('user %j: %j', (text, error) => {
    expect(userError(text)).toBe(error);
  });

  it.each([
    ['', 'A senha tem pelo menos 5 caracteres.'],
    ['1234', 'A senha tem pelo menos 5 caracteres.'],
    ['12345', undefined],
  ])('password %j: %j', (text, error) => {
    expect(passwordError(text)).toBe(error);
  });
});
