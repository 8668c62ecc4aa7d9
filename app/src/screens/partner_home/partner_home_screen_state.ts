import type { PartnerData } from '../../models/partner_response';

export abstract class PartnerHomeScreenState {}

/** The input view; the error text, when there is one, is shown as a toast. */
export class InitialPartnerHomeScreenState extends PartnerHomeScreenState {
  constructor(readonly error?: string) {
    super();
  }
}

export class LoadingPartnerInfoState extends PartnerHomeScreenState {}

export class PartnerInfoState extends PartnerHomeScreenState {
  constructor(readonly partner: PartnerData) {
    super();
  }
}
