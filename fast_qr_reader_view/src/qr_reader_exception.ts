/** A failure of the camera scanner, with a short code and a detail. */
export class QRReaderException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'QRReaderException';
  }

  override toString(): string {
    return `QRReaderException(${this.code}, ${this.description})`;
  }
}
