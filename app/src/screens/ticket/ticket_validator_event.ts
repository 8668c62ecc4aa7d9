import type { OnlineCheck } from './ticket_validator_state';

/** Events of the ticket validation machine. */
abstract class TicketValidatorEventBase {
  declare private readonly _kind: 'TicketValidatorEvent';
}

/** The validator screen has opened. */
export class CheckTicketsEvent extends TicketValidatorEventBase {}

/** The operator keeps the tickets already on the device ("Não baixar"). */
export class UseCachedTicketsEvent extends TicketValidatorEventBase {}

/** Download the match's whole ticket list ("Baixar", or a first visit). */
export class FetchTicketsEvent extends TicketValidatorEventBase {}

/**
 * A scanned code to judge; after "Validar online", with what the backend answered. `onVerdict` runs
 * as soon as the code's verdict is emitted, in the same turn.
 */
export class ReadCodeEvent extends TicketValidatorEventBase {
  constructor(
    readonly code: string,
    readonly operator: string,
    readonly onlineCheck?: OnlineCheck,
    readonly onVerdict?: () => void,
  ) {
    super();
  }
}

/** Ask the backend about a code, then judge it again ("Validar online"). */
export class ValidateOnlineTicketEvent extends TicketValidatorEventBase {
  constructor(
    readonly code: string,
    readonly operator: string,
  ) {
    super();
  }
}

/** Every event of this machine. */
export type TicketValidatorEvent =
  CheckTicketsEvent | UseCachedTicketsEvent | FetchTicketsEvent | ReadCodeEvent | ValidateOnlineTicketEvent;
