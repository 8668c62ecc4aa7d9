import type { ORVMatch } from '../../models/orv_match';

/** Base of this machine's states; the brand keeps every other state out. */
abstract class HomeScreenStateBase {
  declare private readonly _kind: 'HomeScreenState';
}

export class InitialHomeScreenState extends HomeScreenStateBase {}

export class LoadingMatchesState extends HomeScreenStateBase {}

export class LoadedMatchesState extends HomeScreenStateBase {
  constructor(readonly matches: readonly ORVMatch[]) {
    super();
  }
}

export class ErrorLoadingMatchesState extends HomeScreenStateBase {
  constructor(
    readonly message: string,
    /** The list that loaded last, shown under the failure when the backend cannot be reached. */
    readonly keptMatches?: readonly ORVMatch[],
  ) {
    super();
  }
}

/** Every state of this machine. */
export type HomeScreenState =
  InitialHomeScreenState | LoadingMatchesState | LoadedMatchesState | ErrorLoadingMatchesState;
