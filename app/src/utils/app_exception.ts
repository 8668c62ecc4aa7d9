/** A failure whose message is shown to the user unchanged (Brazilian Portuguese). */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return this.message;
  }
}
