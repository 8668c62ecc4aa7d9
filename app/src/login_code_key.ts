/** Name of the build setting that holds the login code key shared by every device of a club. */
export const loginCodeKeyVariable = 'VITE_LOGIN_CODE_KEY';

/** Why `value` cannot serve as the login code key (AES-256 needs exactly 32 bytes), or undefined when it can. */
export function loginCodeKeyProblem(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return `${loginCodeKeyVariable} is not set`;
  if (!/^[\x20-\x7e]*$/.test(value))
    return `${loginCodeKeyVariable} must hold printable ASCII characters only`;
  if (value.length !== 32) return `${loginCodeKeyVariable} must be 32 characters long, not ${value.length}`;
  return undefined;
}
