/*
 * Answers each load event with a loading state and then either the list or a failure state. The
 * source of the matches is passed in, so any object with a fitting fetchMatches will do. A failed
 * load ends as a state, not as an exception, and a later event can load again.
 */
import { Bloc, unhandledEvent } from '../../bloc/bloc';
import { KeptMatchesException } from '../../data/matches_cache';
import type { ORVMatch } from '../../models/orv_match';
import { AppException } from '../../utils/app_exception';
import { FetchMatches, type HomeScreenEvent } from './home_screen_event';
import {
  ErrorLoadingMatchesState,
  type HomeScreenState,
  InitialHomeScreenState,
  LoadedMatchesState,
  LoadingMatchesState,
} from './home_screen_state';

interface MatchesSource {
  fetchMatches(): Promise<readonly ORVMatch[]>;
}

/** The matches page: loading, the list, or the failure text; only a tap loads again. */
export class HomeScreenBloc extends Bloc<HomeScreenEvent, HomeScreenState> {
  constructor(private readonly matchesRepository: MatchesSource) {
    super(new InitialHomeScreenState());
  }

  protected async *mapEventToState(event: HomeScreenEvent): AsyncGenerator<HomeScreenState, void, undefined> {
    if (!(event instanceof FetchMatches)) unhandledEvent(event);
    yield new LoadingMatchesState();
    try {
      yield new LoadedMatchesState(await this.matchesRepository.fetchMatches());
    } catch (error) {
      // An AppException shows its bare message; anything else goes through String and keeps its
      // type name, as in "TypeError: bad date".
      yield new ErrorLoadingMatchesState(
        error instanceof AppException ? error.message : String(error),
        error instanceof KeptMatchesException ? error.keptMatches : undefined,
      );
    }
  }
}
