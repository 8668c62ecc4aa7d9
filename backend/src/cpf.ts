/** CPF, the Brazilian taxpayer number: nine digits and two check digits. */

function checkDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (digits.length + 1 - i);
  const rest = (sum * 10) % 11;
  return rest === 10 ? 0 : rest;
}

/** The eleven digits of a CPF written as digits only or masked as 000.000.000-00, when its check digits hold. */
export function normalizeCpf(text: string): string | undefined {
  if (!/^(\d{11}|\d{3}\.\d{3}\.\d{3}-\d{2})$/.test(text)) return undefined;
  const digits = text.replace(/\D/g, '');
  if (/^(\d)\1{10}$/.test(digits)) return undefined;
  const first = checkDigit(digits.slice(0, 9));
  const second = checkDigit(digits.slice(0, 9) + first);
  return digits.endsWith(`${first}${second}`) ? digits : undefined;
}

/** A valid CPF made from nine base digits. */
export function cpfFromBase(base: string): string {
  const first = checkDigit(base);
  return `${base}${first}${checkDigit(base + first)}`;
}

export function maskCpf(digits: string): string {
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
}
