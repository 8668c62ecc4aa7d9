import type { ORVMatch } from '../models/orv_match';
import { AppException } from '../utils/app_exception';
import { failureLogged } from '../utils/unwaited';
import { persistedKeys, readSetting, writeSetting } from './persisted_keys';
import { TokenManager } from './token_manager';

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
  keep(matches: ORVMatch[]): Promise<void> {
    return writeSetting(persistedKeys.keptMatches, { user: currentUser(), matches });
  },

  /** The current user's kept list, or nothing when none was kept or what was kept no longer reads. */
  async kept(): Promise<ORVMatch[] | undefined> {
    const kept = await readSetting(persistedKeys.keptMatches);
    return kept?.user === currentUser() ? kept.matches : undefined;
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
    const kept = await failureLogged(MatchesCache.kept(), 'reading the kept matches');
    if (kept === undefined || kept.length === 0) throw error;
    throw new KeptMatchesException(error.message, kept);
  }
  // A list that cannot be kept is still shown.
  await failureLogged(MatchesCache.keep(matches), 'keeping the matches');
  return matches;
}
