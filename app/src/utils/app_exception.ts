/** A failure whose message is shown to the user unchanged (Brazilian Portuguese). */
export class AppException extends Error {
  constructor(
    message: string,
    /** The HTTP status of the backend's error reply, when the failure is one. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return this.message;
  }
}

/** What the operator reads for a failure: its own message, or a plain one for a reply that made no sense. */
export function userFacingMessage(error: unknown): string {
  return error instanceof AppException ? error.message : 'Resposta inválida do servidor.';
}
