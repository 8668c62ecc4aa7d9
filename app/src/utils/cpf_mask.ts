/** How a CPF is shown while it is typed: three groups of three digits and the two check digits. */
export const cpfMask = '000.000.000-00';

/**
 * Rewrites a typed text against a mask, left to right: a "0" of the mask takes the text's next digit
 * (anything else typed is dropped), a separator of the mask is written (and swallowed when the text has
 * it too). It stops when the mask or the text runs out, so a separator only appears once the digit after
 * it is typed.
 */
export function applyMask(mask: string, text: string): string {
  let result = '';
  let m = 0;
  let t = 0;
  while (m < mask.length && t < text.length) {
    const maskChar = mask.charAt(m);
    const textChar = text.charAt(t);
    if (maskChar === '0') {
      if (textChar >= '0' && textChar <= '9') {
        result += textChar;
        m++;
      }
      t++;
    } else {
      result += maskChar;
      m++;
      if (textChar === maskChar) t++;
    }
  }
  return result;
}

export function maskCpf(text: string): string {
  return applyMask(cpfMask, text);
}
