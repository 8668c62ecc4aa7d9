import type { ORVMatch } from '../../models/orv_match';

export class InitialHomeScreenState {}

export class LoadingMatchesState {}

export class LoadedMatchesState {
  constructor(readonly matches: readonly ORVMatch[]) {}
}

export class ErrorLoadingMatchesState {
  constructor(readonly message: string) {}
}

export type HomeScreenState =
  InitialHomeScreenState | LoadingMatchesState | LoadedMatchesState | ErrorLoadingMatchesState;
