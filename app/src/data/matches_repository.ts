import type { ORVMatch } from '../models/orv_match';
import { serviceSlot } from '../utils/service_slot';
import { fetchKeepingLast } from './matches_cache';
import { MatchesProvider } from './matches_provider';

export class MatchesRepository {
  declare static instance: MatchesRepository;
  static {
    serviceSlot(MatchesRepository, () => new MatchesRepository());
  }

  private readonly _provider = new MatchesProvider();

  private constructor() {}

  /** The matches, in the server's order; the list that loaded last stays on the device for a start with no network. */
  async fetchMatches(): Promise<ORVMatch[]> {
    return fetchKeepingLast(async () => [...(await this._provider.fetchMatches()).data]);
  }
}
