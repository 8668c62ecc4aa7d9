/**
 * Percent-encodes a text as a URL query value: only letters, digits, ".", "-", "_" and "~" stay as
 * they are (RFC 3986 unreserved), so "&", "#" or "=" in a value cannot leave it.
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
