import type { ORVMatch } from '../models/orv_match';
import { fetchKeepingLast } from './matches_cache';
import { MatchesProvider } from './matches_provider';

export class MatchesRepository {
  private static _instance?: MatchesRepository;

  static get instance(): MatchesRepository {
    MatchesRepository._instance ??= new MatchesRepository();
    return MatchesRepository._instance;
  }

  private readonly _provider = new MatchesProvider();

  private constructor() {}

  /** The matches, in the server's order; the list that loaded last stays on the device for a start with no network. */
  async fetchMatches(): Promise<ORVMatch[]> {
    return fetchKeepingLast(async () => [...(await this._provider.fetchMatches()).data]);
  }
}
