/**
 * Decodes a reply body by the charset of its content type. JSON is UTF-8 (RFC 8259), so a missing or
 * unknown charset reads as UTF-8; an explicit Latin-1 or ASCII charset is honoured. Invalid bytes fail.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'latin1') return latin1(body);
  if (charset === 'ascii') {
    const invalid = body.findIndex((byte) => byte > 0x7f);
    if (invalid >= 0) throw new SyntaxError(`byte ${body[invalid]} at ${invalid} is not ASCII`);
    return latin1(body);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(body);
}

/** Every byte is its own code point (the browsers' "latin1" decoder is windows-1252 instead). */
function latin1(body: Uint8Array): string {
  let text = '';
  for (let start = 0; start < body.length; start += 8192) {
    text += String.fromCharCode(...body.subarray(start, start + 8192));
  }
  return text;
}

const latin1Names = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'cp819']);
const asciiNames = new Set(['us-ascii', 'ascii', 'iso646-us']);

function charsetOf(contentType: string | null): 'utf8' | 'latin1' | 'ascii' {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  const name = match?.[1]?.toLowerCase();
  if (name === undefined) return 'utf8';
  if (latin1Names.has(name)) return 'latin1';
  if (asciiNames.has(name)) return 'ascii';
  return 'utf8';
}
