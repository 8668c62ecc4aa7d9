/*
 * Serves one match's admission totals: the guard admits gate and supervisor roles, the match
 * number is resolved for the user's team, and the admissions store does the counting. The optional
 * deviceId picks the gate whose own share is reported; an empty one is refused by the schema, so
 * it cannot pass for an absent one.
 */
import type { FastifyInstance } from 'fastify';
import { gateRole, supervisorRole } from '../auth/roles';
import type { AdmissionsStore } from '../store/admissions_store';
import type { MatchesStore } from '../store/matches_store';
import type { TotalsReply } from '../wire';
import type { AccessGuard } from './authentication';
import { ok } from './envelope';
import { fieldLimits } from './input_limits';
import { listedMatchNumbers } from './listed_match';

/** A match's totals across its gates, for the gates themselves and for the supervisors' panel. */
export async function totalsRoutes(
  app: FastifyInstance,
  deps: { matches: MatchesStore; admissions: AdmissionsStore; guard: AccessGuard },
) {
  app.get<{ Querystring: { deviceId?: string } }>(
    '/services/tessama/tickets/:matchId/totals',
    {
      onRequest: deps.guard.require(gateRole, supervisorRole),
      schema: {
        querystring: {
          type: 'object',
          properties: { deviceId: { type: 'string', minLength: 1, maxLength: fieldLimits.deviceId } },
        },
      },
    },
    async (request, reply) => {
      // The empty ranges object asks for no number besides the match id.
      const matchId = listedMatchNumbers(
        deps.matches,
        deps.guard.user(request).teamId,
        request,
        reply,
        request.params,
        {},
      )?.matchId;
      // The failure reply has already been sent by then; returning reply tells Fastify not to send
      // another.
      if (matchId === undefined) return reply;
      const data = deps.admissions.totals(matchId, request.query.deviceId);
      return { ...ok(request), data } satisfies TotalsReply;
    },
  );
}
