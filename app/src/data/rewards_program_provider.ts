import { PartnerResponse } from '../models/partner_response';
import { ApiBaseHelper } from '../utils/api_base_helper';
import { encodeQueryValue } from '../utils/query';
import { TokenManager } from './token_manager';

/** The member lookup of the benefits programme, by CPF or by the code of the member's card. */
export class RewardsProgramProvider {
  /** Exactly one parameter is sent; the CPF wins when both are given. */
  async fetchPartnerData(cpf?: string, idCard?: string): Promise<PartnerResponse> {
    const query =
      cpf !== undefined ? `cpf=${encodeQueryValue(cpf)}` : `idCard=${encodeQueryValue(idCard ?? '')}`;
    const token = TokenManager.instance.token ?? '';
    return PartnerResponse.fromJson(
      await ApiBaseHelper.instance.apiGET(`/services/tessama/member?${query}`, token),
    );
  }
}
