import type { Ticket } from '../../models/ticket';

/**
 * How the online check of a code ended: the backend's record stored, the backend not knowing the
 * code either, or no answer (with the message saying why).
 */
export type OnlineCheck =
  | { readonly outcome: 'answered' }
  | { readonly outcome: 'notFound' }
  | { readonly outcome: 'failed'; readonly message: string };

/** The read a verdict is about: the code as scanned or typed, and when it was judged (ms since the epoch). */
export interface ScannedRead {
  readonly code: string;
  readonly at: number;
}

/** States of the ticket validation machine; every emission is a new object. */
abstract class TicketValidatorStateBase {
  declare private readonly _kind: 'TicketValidatorState';
  /** On a verdict: the read it judged. Set before the state is emitted. */
  read?: ScannedRead;
  /** On the verdict that follows "Validar online": how the check ended. Set before the state is emitted. */
  onlineCheck?: OnlineCheck;
}

export class InitialTicketValidatorState extends TicketValidatorStateBase {}

/** The match's tickets are already on the device: download them again? */
export class HasCacheState extends TicketValidatorStateBase {}

/**
 * How far the full download has come: `stored` tickets of the `total` the backend counts (absent when
 * it does not say), after `elapsedMs` of downloading.
 */
export interface DownloadCounts {
  readonly stored: number;
  readonly total?: number;
  readonly elapsedMs: number;
}

/**
 * The full download is under way; `progress` is the fraction of pages stored, 0.0 to 1.0, and `counts`
 * what is stored so far (absent before the first page).
 */
export class FetchingTicketsState extends TicketValidatorStateBase {
  constructor(
    readonly progress: number,
    readonly counts?: DownloadCounts,
  ) {
    super();
  }
}

export class ErrorFetchingTicketsState extends TicketValidatorStateBase {}

/** The tickets are ready; scanning can start. */
export class DownloadedTicketsState extends TicketValidatorStateBase {}

/** Accepted, journaled and marked used. */
export class ValidTicketState extends TicketValidatorStateBase {
  constructor(readonly ticket: Ticket) {
    super();
  }
}

export class UsedTicketState extends TicketValidatorStateBase {
  constructor(readonly ticket: Ticket) {
    super();
  }
}

/**
 * Not a ticket of this match, or no verdict can be taken for the code. `ticketOfUnknownType` is set
 * when the code is on the list but its admission type is none the gate knows.
 */
export class OutOfListState extends TicketValidatorStateBase {
  constructor(
    readonly code: string,
    readonly ticketOfUnknownType?: Ticket,
  ) {
    super();
  }
}

/** The ticket's admission type is not admitted at this gate for its sector. */
export class IncorrectSectorState extends TicketValidatorStateBase {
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
export class OverduePartnerState extends TicketValidatorStateBase {
  constructor(
    readonly code: string,
    readonly ticket: Ticket,
  ) {
    super();
  }
}

export class ValidatingOnlineTicketState extends TicketValidatorStateBase {}

/** Every state of this machine. */
export type TicketValidatorState =
  | InitialTicketValidatorState
  | HasCacheState
  | FetchingTicketsState
  | ErrorFetchingTicketsState
  | DownloadedTicketsState
  | ValidTicketState
  | UsedTicketState
  | OutOfListState
  | IncorrectSectorState
  | OverduePartnerState
  | ValidatingOnlineTicketState;
