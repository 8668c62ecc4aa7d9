/** CPFs whose check digits may add up but that are never issued to a person. */
const refusedCpfs = new Set([
  '00000000000',
  '11111111111',
  '22222222222',
  '33333333333',
  '44444444444',
  '55555555555',
  '66666666666',
  '77777777777',
  '88888888888',
  '99999999999',
  '12345678909',
]);

/** One check digit: weights n + 1 down to 2 over the n digits, sum modulo 11. */
function _verifierDigit(digits: string): number {
  const n = digits.length;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += Number(digits[i]) * (n + 1 - i);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** The text without anything that is not an ASCII digit. */
function strip(text: string | undefined): string {
  return (text ?? '').replace(/[^\d]/g, '');
}

function isValid(text: string | undefined): boolean {
  const digits = strip(text);
  if (digits.length !== 11 || refusedCpfs.has(digits)) return false;
  let expected = digits.slice(0, 9);
  expected += _verifierDigit(expected);
  expected += _verifierDigit(expected);
  return expected.slice(-2) === digits.slice(-2);
}

/** The check-digit rule of the CPF, the Brazilian taxpayer number. */
export const CPFValidator = { strip, isValid } as const;
