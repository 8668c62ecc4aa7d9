/*
 * Checks that the claims are read from the middle segment of a token and that malformed tokens
 * throw. Helpers wrap a payload text into a three-part token, so each case varies the payload
 * alone. The groups go from complete and minimal payloads through the accepted base64 spellings to
 * the failures, which cover splitting, decoding, UTF-8, JSON and claim types.
 */
import { describe, expect, it } from 'vitest';
import { TokenPayload } from './token_payload';

const base64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The first and last parts are constant because decoding looks only at the second.
 */
const tokenWith = (payload: string) => `eyJhbGciOiJIUzI1NiJ9.${payload}.c2lnbmF0dXJl`;

/**
 * Keys stand in the order `toJson` writes them, which the key comparison below depends on.
 */
const fullPayload = {
  sub: 'operador@example.com',
  teamId: 7,
  name: 'Operador Portão',
  cpfCnpj: '123.456.789-09',
  exp: 1_900_000_000,
  iat: 1_800_000_000,
  jti: 'abc',
  authorities: [{ authority: 'TICKETS' }, { authority: 'REWARDS_PROGRAM' }],
  memberId: 42,
};

describe('TokenPayload.decode', () => {
  it('reads every claim of the payload segment and writes the same nine keys back', () => {
    const payload = TokenPayload.decode(tokenWith(base64url(JSON.stringify(fullPayload))));
    expect(payload.toJson()).toEqual(fullPayload);
    expect(Object.keys(payload.toJson())).toEqual(Object.keys(fullPayload));
  });

  // The authorities list is the only claim that must be present.
  it('reads a payload holding only its authorities, every other claim absent', () => {
    const payload = TokenPayload.decode(
      tokenWith(base64url('{"authorities":[{"authority":"REWARDS_PROGRAM"}]}')),
    );
    expect(payload.authorities.map((a) => a.authority)).toEqual(['REWARDS_PROGRAM']);
    expect([payload.sub, payload.teamId, payload.name, payload.exp, payload.memberId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // "?>" and "?" make base64 texts with "+" / "/" (standard) and "-" / "_" (url alphabet).
  const tricky = JSON.stringify({ name: 'a?>?~ção', authorities: [] });
  // Its length includes the padding, so the padded base64url case below uses it as the target
  // length.
  const standard = Buffer.from(tricky, 'utf8').toString('base64');
  // The same text in four spellings must decode alike. It is 38 bytes long, which takes 51 base64
  // characters and one "=" to reach 52, so the padded and unpadded cases really differ.
  it.each([
    ['base64url without padding', base64url(tricky)],
    [
      'base64url with padding',
      Buffer.from(tricky, 'utf8')
        .toString('base64url')
        .padEnd(Math.ceil(standard.length / 4) * 4, '='),
    ],
    ['the standard alphabet with padding', standard],
    ['the standard alphabet without padding', standard.replace(/=+$/, '')],
  ])('decodes %s', (_case, segment) => {
    expect(TokenPayload.decode(tokenWith(segment)).name).toBe('a?>?~ção');
  });

  // Each case stops at a different check. The empty segment decodes to empty text, which is not
  // JSON; five characters leave a remainder of 1 after division by 4, which no whole number of
  // bytes produces; and the byte 0xff never occurs in UTF-8.
  it.each([
    ['a token without a "."', 'no-dots-here'],
    ['an empty payload segment', tokenWith('')],
    ['a segment that is not base64', tokenWith('a*b')],
    ['a segment of a truncated length', tokenWith('abcde')],
    ['bytes that are not UTF-8', tokenWith(Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url'))],
    ['text that is not JSON', tokenWith(base64url('not json'))],
    ['JSON behind a byte order mark', tokenWith(base64url('\uFEFF{"authorities":[]}'))],
    ['a JSON array', tokenWith(base64url('[{"authorities":[]}]'))],
    ['a JSON string', tokenWith(base64url('"x"'))],
    ['no authorities', tokenWith(base64url('{"name":"x"}'))],
    ['authorities that are not an array', tokenWith(base64url('{"authorities":{}}'))],
    ['an authority that is not an object', tokenWith(base64url('{"authorities":["ADMIN"]}'))],
    ['teamId as a string', tokenWith(base64url('{"teamId":"7","authorities":[]}'))],
    ['exp as a fraction', tokenWith(base64url('{"exp":1.5,"authorities":[]}'))],
    ['name as a number', tokenWith(base64url('{"name":5,"authorities":[]}'))],
    ['authority as a boolean', tokenWith(base64url('{"authorities":[{"authority":true}]}'))],
  ])('fails on %s', (_case, token) => {
    // No error class is named because the faults come from different layers: base64, text
    // decoding, JSON parsing and the claim readers.
    expect(() => TokenPayload.decode(token)).toThrow();
  });
});
