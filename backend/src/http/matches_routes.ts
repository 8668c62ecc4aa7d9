import type { FastifyInstance } from 'fastify';
import { gateRole } from '../auth/roles';
import type { MatchesStore } from '../store/matches_store';
import type { AccessGuard } from './authentication';
import { ok } from './envelope';
import { pageQuery, pagingOptions } from './paging';

interface MatchesQuery {
  status: number;
  page: number;
  pageSize: number;
}

export async function matchesRoutes(
  app: FastifyInstance,
  deps: { matches: MatchesStore; guard: AccessGuard },
) {
  app.get<{ Querystring: MatchesQuery }>(
    '/services/tessama/matches',
    {
      onRequest: deps.guard.require(gateRole),
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'integer', minimum: 0, maximum: 99, default: 1 },
            ...pageQuery(20, 100),
          },
        },
      },
    },
    async (request) => {
      const { status, page, pageSize } = request.query;
      return {
        ...ok(request),
        data: deps.matches.listByStatus(status, page, pageSize),
        pagingOptions: pagingOptions(page, pageSize, deps.matches.countByStatus(status), 'date', { status }),
      };
    },
  );
}
