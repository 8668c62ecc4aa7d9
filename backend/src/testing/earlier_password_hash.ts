import { randomBytes, scryptSync } from 'node:crypto';

/** A hash as the backend wrote it before the cost was stored: Node's default N = 2^14, r = 8, p = 1. */
export function earlierFormHash(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${scryptSync(password, salt, 32).toString('base64')}`;
}
