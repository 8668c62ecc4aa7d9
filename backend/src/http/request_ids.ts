import { randomBytes } from 'node:crypto';

/**
 * A request's id, in its log lines and its reply's envelope: 96 random bits in 16 characters, enough to
 * tell any two requests of a season's logs apart. A ticket page, sent two thousand times per download,
 * pays about 11 B for it compressed, where a UUID cost 27 B.
 */
export function newRequestId(): string {
  return randomBytes(12).toString('base64url');
}
