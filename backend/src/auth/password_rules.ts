/** The longest login (an e-mail address) a log-in takes. */
export const maxLoginLength = 320;
/** The shortest password an account may have; the demo password follows the same rule. */
export const minPasswordLength = 8;
/** The longest password a log-in takes. */
export const maxPasswordLength = 1024;

/** Why a password cannot be an account's, or undefined when it can. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < minPasswordLength) return `a password needs at least ${minPasswordLength} characters`;
  if (password.length > maxPasswordLength)
    return `a password may have at most ${maxPasswordLength} characters`;
  return undefined;
}
