import { base64ToBytes } from '../utils/base64';
import { asObject, type JsonObject, optInt, optString, reqObjectList } from './json_reader';

/** One role of the user. */
export class Authority {
  constructor(readonly authority?: string) {}

  static fromJson(json: JsonObject): Authority {
    return new Authority(optString(json, 'authority'));
  }

  toJson(): JsonObject {
    return { authority: this.authority ?? null };
  }
}

export interface TokenPayloadFields {
  sub?: string;
  teamId?: number;
  name?: string;
  cpfCnpj?: string;
  exp?: number;
  iat?: number;
  jti?: string;
  authorities: Authority[];
  memberId?: number;
}

/** The claims of the session token that the app reads (it never checks the signature). */
export class TokenPayload {
  readonly sub?: string;
  readonly teamId?: number;
  readonly name?: string;
  readonly cpfCnpj?: string;
  readonly exp?: number;
  readonly iat?: number;
  readonly jti?: string;
  readonly authorities: readonly Authority[];
  readonly memberId?: number;

  constructor(fields: TokenPayloadFields) {
    this.sub = fields.sub;
    this.teamId = fields.teamId;
    this.name = fields.name;
    this.cpfCnpj = fields.cpfCnpj;
    this.exp = fields.exp;
    this.iat = fields.iat;
    this.jti = fields.jti;
    this.authorities = fields.authorities;
    this.memberId = fields.memberId;
  }

  static fromJson(value: unknown): TokenPayload {
    const json = asObject(value, 'token payload');
    return new TokenPayload({
      sub: optString(json, 'sub'),
      teamId: optInt(json, 'teamId'),
      name: optString(json, 'name'),
      cpfCnpj: optString(json, 'cpfCnpj'),
      exp: optInt(json, 'exp'),
      iat: optInt(json, 'iat'),
      jti: optString(json, 'jti'),
      authorities: reqObjectList(json, 'authorities', Authority.fromJson),
      memberId: optInt(json, 'memberId'),
    });
  }

  /** Reads the payload (second segment) of a compact JSON Web Token; any fault throws. */
  static decode(token: string): TokenPayload {
    const segment = token.split('.')[1];
    if (segment === undefined) throw new SyntaxError('the token has no payload segment');
    // A byte order mark stays in the text (and fails the JSON), as plain UTF-8 decoding gives it.
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(base64UrlToBytes(segment));
    return TokenPayload.fromJson(JSON.parse(text));
  }

  toJson(): JsonObject {
    return {
      sub: this.sub ?? null,
      teamId: this.teamId ?? null,
      name: this.name ?? null,
      cpfCnpj: this.cpfCnpj ?? null,
      exp: this.exp ?? null,
      iat: this.iat ?? null,
      jti: this.jti ?? null,
      authorities: this.authorities.map((authority) => authority.toJson()),
      memberId: this.memberId ?? null,
    };
  }
}

/** base64url with or without "=" padding; the standard alphabet's "+" and "/" are accepted too. */
function base64UrlToBytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) throw new SyntaxError('the token payload is not base64url');
  const standard = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (standard.length % 4 === 1) throw new SyntaxError('the token payload has a truncated base64url length');
  return base64ToBytes(standard.padEnd(Math.ceil(standard.length / 4) * 4, '='));
}
