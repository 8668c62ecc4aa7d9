import type { ORVMatch } from '../../models/orv_match';

export class InitialHomeScreenState {}

export class LoadingMatchesState {}

export class LoadedMatchesState {
  constructor(readonly matches: readonly ORVMatch[]) {}
}

export class ErrorLoadingMatchesState {
  constructor(
    readonly message: string,
    /** The list that loaded last, shown under the failure when the backend cannot be reached. */
    readonly keptMatches?: readonly ORVMatch[],
  ) {}
}

export type HomeScreenState =
  InitialHomeScreenState | LoadingMatchesState | LoadedMatchesState | ErrorLoadingMatchesState;
