/** Base of this machine's events; the brand keeps every other event out. */
abstract class PartnerHomeScreenEventBase {
  declare private readonly _kind: 'PartnerHomeScreenEvent';
}

/** Looks a member up by CPF ("Consultar") or by card code (a card read). */
export class CheckUserEvent extends PartnerHomeScreenEventBase {
  constructor(
    readonly userCpf?: string,
    readonly idCard?: string,
  ) {
    super();
  }
}

/** "Nova consulta": back to the empty input view. */
export class NewCheckEvent extends PartnerHomeScreenEventBase {}

/** Every event of this machine. */
export type PartnerHomeScreenEvent = CheckUserEvent | NewCheckEvent;
