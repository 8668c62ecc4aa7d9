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

  /** The id of the token's user when its signature and expiry hold, otherwise undefined. */
  async verify(token: string): Promise<number | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      const userId = Number(payload.sub);
      return Number.isSafeInteger(userId) ? userId : undefined;
    } catch {
      return undefined;
    }
  }
}
