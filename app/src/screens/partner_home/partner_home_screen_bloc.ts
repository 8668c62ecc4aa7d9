import { Bloc, unhandledEvent } from '../../bloc/bloc';
import { RewardsProgramRepository } from '../../data/rewards_program_repository';
import { CheckUserEvent, NewCheckEvent, type PartnerHomeScreenEvent } from './partner_home_screen_event';
import {
  InitialPartnerHomeScreenState,
  LoadingPartnerInfoState,
  type PartnerHomeScreenState,
  PartnerInfoState,
} from './partner_home_screen_state';

/** Shown for every lookup that finds nobody, whatever went wrong on the way. */
export const memberNotFoundText = 'Não encontramos o CPF em nossa base.';

export class PartnerHomeScreenBloc extends Bloc<PartnerHomeScreenEvent, PartnerHomeScreenState> {
  constructor() {
    super(new InitialPartnerHomeScreenState());
  }

  protected async *mapEventToState(event: PartnerHomeScreenEvent): AsyncGenerator<PartnerHomeScreenState> {
    if (event instanceof CheckUserEvent) {
      yield new LoadingPartnerInfoState();
      yield await this._lookUp(event);
    } else if (event instanceof NewCheckEvent) {
      yield new InitialPartnerHomeScreenState();
    } else {
      unhandledEvent(event);
    }
  }

  private async _lookUp(event: CheckUserEvent): Promise<PartnerHomeScreenState> {
    try {
      const reply = await new RewardsProgramRepository().fetchPartnerData(event.userCpf, event.idCard);
      if (reply.success === true) return new PartnerInfoState(reply.data);
      return new InitialPartnerHomeScreenState(reply.messages[0]?.responseMessage ?? memberNotFoundText);
    } catch {
      // Connection and server texts are not shown here: to the operator the member was not found.
      return new InitialPartnerHomeScreenState(memberNotFoundText);
    }
  }
}
