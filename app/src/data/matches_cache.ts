import { asObject, optString, reqArray } from '../models/json_reader';
import { ORVMatch } from '../models/orv_match';
import { preferences } from '../platform/preferences';
import { AppException } from '../utils/app_exception';
import { TokenManager } from './token_manager';

/** Preference under which the last loaded list of matches stays on the device. */
const keptMatchesKey = 'lastLoadedMatches';

/** The request layer's texts for a backend that cannot be reached at all. */
const unreachableMessages = new Set(['Sem conexão com a internet', 'Sem conexão com o servidor']);

/**
 * The backend could not be reached, but the list loaded last is still on the device: a gate whose
 * tickets are stored stays reachable after a reload with no network.
 */
export class KeptMatchesException extends AppException {
  constructor(
    message: string,
    readonly keptMatches: ORVMatch[],
  ) {
    super(message);
  }
}

/** Whose session loaded the kept list: it is offered to that user only. */
const currentUser = () => TokenManager.instance.payload?.sub ?? '';

/** The last list of matches that loaded, kept in the preferences. */
const MatchesCache = {
  async keep(matches: readonly ORVMatch[]): Promise<void> {
    const kept = { user: currentUser(), matches: matches.map((match) => match.toJson()) };
    await preferences.get().setString(keptMatchesKey, JSON.stringify(kept));
  },

  /** The current user's kept list, or nothing when none was kept or what was kept no longer reads. */
  async kept(): Promise<ORVMatch[] | undefined> {
    const text = await preferences.get().getString(keptMatchesKey);
    if (text === undefined) return undefined;
    try {
      const kept = asObject(JSON.parse(text), 'kept matches');
      if (optString(kept, 'user') !== currentUser()) return undefined;
      return reqArray(kept, 'matches').map((entry) => ORVMatch.fromJson(asObject(entry)));
    } catch {
      return undefined;
    }
  },
};

/**
 * Loads the matches and keeps what loaded. When the backend cannot be reached and a non-empty list
 * is kept, fails with a `KeptMatchesException` carrying that list; every other failure passes through.
 */
export async function fetchKeepingLast(load: () => Promise<ORVMatch[]>): Promise<ORVMatch[]> {
  let matches: ORVMatch[];
  try {
    matches = await load();
  } catch (error) {
    if (!(error instanceof AppException) || !unreachableMessages.has(error.message)) throw error;
    const kept = await MatchesCache.kept().catch(() => undefined);
    if (kept === undefined || kept.length === 0) throw error;
    throw new KeptMatchesException(error.message, kept);
  }
  // A list that cannot be kept is still shown.
  await MatchesCache.keep(matches).catch(() => undefined);
  return matches;
}
