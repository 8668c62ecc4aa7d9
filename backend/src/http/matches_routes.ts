/*
 * Serves the paged list of matches by status to gate operators. The guard checks the role first,
 * then the query is read as whole numbers, and the store is asked for one page and for the total.
 */
import type { FastifyInstance } from 'fastify';
import { gateRole } from '../auth/roles';
import type { MatchesStore } from '../store/matches_store';
import type { MatchesReply } from '../wire';
import type { AccessGuard } from './authentication';
import { ok, sendFailure, texts } from './envelope';
import { pageRanges, pagingOptions } from './paging';
import { wholeNumbers } from './whole_numbers';

/**
 * A status from 0 to 99, 1 when absent; 20 matches a page unless asked otherwise, 100 at most.
 */
const queryRanges = { status: { min: 0, max: 99, fallback: 1 }, ...pageRanges(20, 100) };

export async function matchesRoutes(
  app: FastifyInstance,
  deps: { matches: MatchesStore; guard: AccessGuard },
) {
  app.get(
    '/services/tessama/matches',
    { onRequest: deps.guard.require(gateRole) },
    async (request, reply) => {
      const query = wholeNumbers(request.query, queryRanges);
      if (query === undefined) return sendFailure(request, reply, 400, texts.badRequest);
      const { status, page, pageSize } = query;
      // The club comes from the session, not from the query, and limits both the list and the
      // count.
      const club = deps.guard.user(request).teamId;
      return {
        ...ok(request),
        data: deps.matches.listByStatus(status, club, page, pageSize),
        pagingOptions: pagingOptions(page, pageSize, deps.matches.countByStatus(status, club), 'date', {
          status,
        }),
      } satisfies MatchesReply;
    },
  );
}
