import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MatchesStore } from '../store/matches_store';
import { sendFailure, texts } from './envelope';
import { type WholeNumberRange, wholeNumbers } from './whole_numbers';

const matchIdRange = { matchId: { min: 1, max: Number.MAX_SAFE_INTEGER } };

/**
 * The numbers of a request on one listed match, read from `source` (its path, and its query where it has
 * numbers of its own): undefined once a failure was sent, 400 for a bad number, 404 for a match not listed
 * or hosted by another club than the user's (`club`, the user's team id).
 */
export function listedMatchNumbers<Name extends string>(
  matches: MatchesStore,
  club: number,
  request: FastifyRequest,
  reply: FastifyReply,
  source: unknown,
  ranges: Record<Name, WholeNumberRange>,
): Record<Name | 'matchId', number> | undefined {
  const numbers = wholeNumbers<Name | 'matchId'>(source, { ...matchIdRange, ...ranges });
  if (numbers === undefined) {
    sendFailure(request, reply, 400, texts.badRequest);
    return undefined;
  }
  if (!matches.exists(numbers.matchId, club)) {
    sendFailure(request, reply, 404, texts.matchNotFound);
    return undefined;
  }
  return numbers;
}
