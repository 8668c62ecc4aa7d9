/*
 * Turns the JSON reply of a password login into a `TokenResponse`. `TokenResponse.fromJson`
 * handles an absent body first, then parses the user under `data` through `TokenData`, and finally
 * joins the envelope fields with the token. The user object is not carried on, so callers receive
 * the envelope and token alone.
 */
import { BaseOrvResponse, Message } from './base_orv_response';
import { asObject, type JsonObject, optInt, optString, reqObject, reqObjectList } from './json_reader';
import { Authority } from './token_payload';

/** The logged-in user as the login reply describes it; read for validity, then dropped. */
export class TokenData {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly email: string | undefined,
    readonly teamId: number | undefined,
    readonly memberId: number | undefined,
    readonly cpfCnpj: string | undefined,
    readonly authorities: readonly Authority[],
  ) {}

  static fromJson(json: JsonObject): TokenData {
    return new TokenData(
      optInt(json, 'id'),
      optString(json, 'name'),
      optString(json, 'email'),
      optInt(json, 'teamId'),
      optInt(json, 'memberId'),
      optString(json, 'cpfCnpj'),
      reqObjectList(json, 'authorities', Authority.fromJson),
    );
  }

  /**
   * Absent fields are written as null because `JSON.stringify` would drop keys holding undefined.
   */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      email: this.email ?? null,
      teamId: this.teamId ?? null,
      memberId: this.memberId ?? null,
      cpfCnpj: this.cpfCnpj ?? null,
      authorities: this.authorities.map((authority) => authority.toJson()),
    };
  }
}

/** Reply of the password log-in: the envelope and the session token. */
export class TokenResponse extends BaseOrvResponse {
  constructor(
    messages: readonly Message[],
    success: boolean | undefined,
    requestId: string | undefined,
    readonly token: string | undefined,
  ) {
    super(messages, success, requestId);
  }

  static override fromJson(value: unknown): TokenResponse {
    // An empty body yields a reply with one 401 message instead of an error. Its `success` is
    // undefined, not false, so a strict comparison with false would miss this case.
    if (value === null || value === undefined) {
      return new TokenResponse(
        [new Message('Usuário ou senha inválidos.', 401)],
        undefined,
        undefined,
        undefined,
      );
    }
    const json = asObject(value, 'login reply');
    // The parsed user is discarded; an error raised here keeps the reply from becoming a
    // `TokenResponse`.
    TokenData.fromJson(reqObject(json, 'data'));
    const token = optString(json, 'token');
    // The spread fills messages, success and requestId in constructor order, leaving the token
    // fourth.
    return new TokenResponse(...BaseOrvResponse.readEnvelope(json), token);
  }
}
