export abstract class PartnerHomeScreenEvent {}

/** Looks a member up by CPF ("Consultar") or by card code (a card read). */
export class CheckUserEvent extends PartnerHomeScreenEvent {
  constructor(
    readonly userCpf?: string,
    readonly idCard?: string,
  ) {
    super();
  }
}

/** "Nova consulta": back to the empty input view. */
export class NewCheckEvent extends PartnerHomeScreenEvent {}
