import type { PartnerResponse } from '../models/partner_response';
import { ApiBaseHelper } from '../utils/api_base_helper';
import { RewardsProgramProvider } from './rewards_program_provider';

/** Stateless; one is made for each lookup. */
export class RewardsProgramRepository {
  fetchPartnerData(cpf?: string, idCard?: string): Promise<PartnerResponse> {
    return new RewardsProgramProvider(ApiBaseHelper.instance).fetchPartnerData(cpf, idCard);
  }
}
