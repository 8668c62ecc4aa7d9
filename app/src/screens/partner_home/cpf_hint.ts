import { CPFValidator } from '../../utils/cpf_validator';

/** Why "Consultar" is not offered for the typed CPF; undefined when the field is empty or the CPF valid. */
export function cpfHint(cpf: string): string | undefined {
  const digits = CPFValidator.strip(cpf).length;
  if (digits === 0 || CPFValidator.isValid(cpf)) return undefined;
  if (digits < 11) {
    const missing = 11 - digits;
    return missing === 1 ? 'Falta 1 dígito do CPF.' : `Faltam ${missing} dígitos do CPF.`;
  }
  return 'CPF inválido: confira os dígitos.';
}
