import type { Ticket } from '../../models/ticket';

/** States of the ticket validation machine; every emission is a new object. */
export abstract class TicketValidatorState {}

export class InitialTicketValidatorState extends TicketValidatorState {}

/** The match's tickets are already on the device: download them again? */
export class HasCacheState extends TicketValidatorState {}

/** The full download is under way; `progress` is the fraction of pages stored, 0.0 to 1.0. */
export class FetchingTicketsState extends TicketValidatorState {
  constructor(readonly progress: number) {
    super();
  }
}

export class ErrorFetchingTicketsState extends TicketValidatorState {}

/** The tickets are ready; scanning can start. */
export class DownloadedTicketsState extends TicketValidatorState {}

/** Accepted, journaled and marked used. */
export class ValidTicketState extends TicketValidatorState {
  constructor(readonly ticket: Ticket) {
    super();
  }
}

export class UsedTicketState extends TicketValidatorState {
  constructor(readonly ticket: Ticket) {
    super();
  }
}

/** Not a ticket of this match, or no verdict can be taken for the code. */
export class OutOfListState extends TicketValidatorState {
  constructor(readonly code: string) {
    super();
  }
}

/** The ticket's admission type is not admitted at this gate for its sector. */
export class IncorrectSectorState extends TicketValidatorState {
  constructor(
    readonly code: string,
    readonly ticket: Ticket,
    readonly gateMessage: string,
    readonly sectorMessage: string,
  ) {
    super();
  }
}

/** A member ticket whose holder's monthly dues are overdue. */
export class OverduePartnerState extends TicketValidatorState {
  constructor(
    readonly code: string,
    readonly ticket: Ticket,
  ) {
    super();
  }
}

export class ValidatingOnlineTicketState extends TicketValidatorState {}
