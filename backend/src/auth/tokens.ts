import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

/** What a session token says about its user, beyond the standard claims. */
export interface TokenUser {
  id: number;
  name: string;
  teamId: number;
  memberId: number;
  cpfCnpj: string;
  authorities: string[];
}

export interface VerifiedToken {
  userId: number;
  authorities: string[];
}

export class TokenIssuer {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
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

  /** The token's user when its signature and expiry hold, otherwise undefined. */
  async verify(token: string): Promise<VerifiedToken | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      const userId = Number(payload.sub);
      const authorities = payload.authorities;
      if (!Number.isSafeInteger(userId) || !Array.isArray(authorities)) return undefined;
      return {
        userId,
        authorities: authorities.flatMap((entry: unknown) =>
          typeof entry === 'object' &&
          entry !== null &&
          'authority' in entry &&
          typeof entry.authority === 'string'
            ? [entry.authority]
            : [],
        ),
      };
    } catch {
      return undefined;
    }
  }
}
