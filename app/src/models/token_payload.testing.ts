/** For tests: a compact token carrying `payload` (the app never checks the header or the signature). */
export function tokenWithPayload(payload: object): string {
  return `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url')}.c2ln`;
}
