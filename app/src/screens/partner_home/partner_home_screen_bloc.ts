import { Bloc, unhandledEvent } from '../../bloc/bloc';
import { RewardsProgramRepository } from '../../data/rewards_program_repository';
import { AppException, userFacingMessage } from '../../utils/app_exception';
import { CheckUserEvent, NewCheckEvent, type PartnerHomeScreenEvent } from './partner_home_screen_event';
import {
  InitialPartnerHomeScreenState,
  LoadingPartnerInfoState,
  type PartnerHomeScreenState,
  PartnerInfoState,
} from './partner_home_screen_state';

/** Shown when the backend says it has no such member. */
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
    } catch (error) {
      // Only the backend's "not found" says the member does not exist; no network, a time-out or a
      // refused session keep the request layer's own words, so the operator knows to try again.
      const notFound = error instanceof AppException && error.status === 404;
      return new InitialPartnerHomeScreenState(notFound ? memberNotFoundText : userFacingMessage(error));
    }
  }
}
