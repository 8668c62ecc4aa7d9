import { StringUtils } from '../../utils/string_utils';

/** What is wrong with the typed user name, shown once "Entrar" was pressed; undefined when it is valid. */
export function userError(text: string): string | undefined {
  return StringUtils.emailIsValid(text) ? undefined : 'Digite o e-mail do usuário, como nome@exemplo.com.';
}

/** What is wrong with the typed password; undefined from 5 characters on. */
export function passwordError(text: string): string | undefined {
  return text.length < 5 ? 'A senha tem pelo menos 5 caracteres.' : undefined;
}
