import type { PartnerResponse } from '../models/partner_response';
import { RewardsProgramProvider } from './rewards_program_provider';

/** Stateless; one is made for each lookup. */
export class RewardsProgramRepository {
  fetchPartnerData(cpf?: string, idCard?: string): Promise<PartnerResponse> {
    return new RewardsProgramProvider().fetchPartnerData(cpf, idCard);
  }
}
