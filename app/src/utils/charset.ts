/**
 * Decodes a reply body by the charset of its content type. JSON is UTF-8 (RFC 8259), so a missing
 * charset reads as UTF-8; an explicit one is honoured: UTF-8, ASCII (invalid bytes fail), and Latin-1
 * for every other name.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf8') return new TextDecoder('utf-8', { fatal: true }).decode(body);
  if (charset === 'ascii') {
    const invalid = body.findIndex((byte) => byte > 0x7f);
    if (invalid >= 0) throw new SyntaxError(`byte ${body[invalid]} at ${invalid} is not ASCII`);
  }
  return latin1(body);
}

/** Every byte is its own code point (the browsers' "latin1" decoder is windows-1252 instead). */
function latin1(body: Uint8Array): string {
  let text = '';
  for (let start = 0; start < body.length; start += 8192) {
    text += String.fromCharCode(...body.subarray(start, start + 8192));
  }
  return text;
}

const utf8Names = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']);
const asciiNames = new Set(['us-ascii', 'ascii', 'iso646-us', 'csascii']);

function charsetOf(contentType: string | null): 'utf8' | 'latin1' | 'ascii' {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  const name = match?.[1]?.toLowerCase();
  if (name === undefined || utf8Names.has(name)) return 'utf8';
  if (asciiNames.has(name)) return 'ascii';
  return 'latin1';
}
