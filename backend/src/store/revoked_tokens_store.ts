import type { Db } from './database';

/** Session tokens ended by a log-out before they expire, kept until they would have expired. */
export class RevokedTokensStore {
  private readonly queries;

  constructor(db: Db) {
    this.queries = {
      revoke: db.prepare<[string, number]>(
        'INSERT OR IGNORE INTO revoked_tokens (token_id, expires_at) VALUES (?, ?)',
      ),
      forgetExpired: db.prepare<[number]>('DELETE FROM revoked_tokens WHERE expires_at < ?'),
      isRevoked: db.prepare<[string], number>('SELECT 1 FROM revoked_tokens WHERE token_id = ?').pluck(),
    };
  }

  /** `expiresAt` in seconds since the epoch, as the token states it. */
  revoke(tokenId: string, expiresAt: number): void {
    this.queries.forgetExpired.run(Math.floor(Date.now() / 1000));
    this.queries.revoke.run(tokenId, expiresAt);
  }

  isRevoked(tokenId: string): boolean {
    return this.queries.isRevoked.get(tokenId) !== undefined;
  }
}
