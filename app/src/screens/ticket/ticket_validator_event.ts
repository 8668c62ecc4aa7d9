/** Events of the ticket validation machine. */
export abstract class TicketValidatorEvent {}

/** The validator screen has opened. */
export class CheckTicketsEvent extends TicketValidatorEvent {}

/** The operator keeps the tickets already on the device ("Não baixar"). */
export class UseCachedTicketsEvent extends TicketValidatorEvent {}

/** Download the match's whole ticket list ("Baixar", or a first visit). */
export class FetchTicketsEvent extends TicketValidatorEvent {}

/** A scanned code to judge. */
export class ReadCodeEvent extends TicketValidatorEvent {
  constructor(
    readonly code: string,
    readonly operator: string,
  ) {
    super();
  }
}

/** Ask the backend about a code, then judge it again ("Validar online"). */
export class ValidateOnlineTicketEvent extends TicketValidatorEvent {
  constructor(
    readonly code: string,
    readonly operator: string,
  ) {
    super();
  }
}
