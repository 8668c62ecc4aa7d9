import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { RevokedTokensStore } from '../store/revoked_tokens_store';

/** What a session token says about its user, beyond the standard claims. */
export interface TokenUser {
  id: number;
  name: string;
  teamId: number;
  memberId: number;
  cpfCnpj: string;
  authorities: string[];
}

/** A valid token's session: its user, its own id and when it expires (seconds since the epoch). */
interface Session {
  userId: number;
  tokenId: string;
  expiresAt: number;
}

export class TokenIssuer {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly revoked: RevokedTokensStore,
  ) {}

  issue(user: TokenUser): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      teamId: user.teamId,
      name: user.name,
      cpfCnpj: user.cpfCnpj,
      authorities: user.authorities.map((authority) => ({ authority })),
      memberId: user.memberId,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(user.id))
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttlSeconds)
      .setJti(randomUUID())
      .sign(this.secret);
  }

  /** The token's session when its signature and expiry hold and it was not logged out, otherwise undefined. */
  async verify(token: string): Promise<Session | undefined> {
    let session: Session;
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      session = { userId: Number(payload.sub), tokenId: payload.jti ?? '', expiresAt: payload.exp ?? 0 };
    } catch {
      return undefined;
    }
    if (!Number.isSafeInteger(session.userId) || session.tokenId === '') return undefined;
    return this.revoked.isRevoked(session.tokenId) ? undefined : session;
  }

  /** Ends a token's session until it would have expired; false when the token was not valid. */
  async revoke(token: string): Promise<boolean> {
    const session = await this.verify(token);
    if (session !== undefined) this.revoked.revoke(session.tokenId, session.expiresAt);
    return session !== undefined;
  }
}
