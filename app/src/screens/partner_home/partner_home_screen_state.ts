import type { PartnerData } from '../../models/partner_response';

/** Base of this machine's states; the brand keeps every other state out. */
abstract class PartnerHomeScreenStateBase {
  declare private readonly _kind: 'PartnerHomeScreenState';
}

/** The input view; the error text, when there is one, is shown as a toast. */
export class InitialPartnerHomeScreenState extends PartnerHomeScreenStateBase {
  constructor(readonly error?: string) {
    super();
  }
}

export class LoadingPartnerInfoState extends PartnerHomeScreenStateBase {}

export class PartnerInfoState extends PartnerHomeScreenStateBase {
  constructor(readonly partner: PartnerData) {
    super();
  }
}

/** Every state of this machine. */
export type PartnerHomeScreenState =
  InitialPartnerHomeScreenState | LoadingPartnerInfoState | PartnerInfoState;
