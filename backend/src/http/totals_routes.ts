import type { FastifyInstance } from 'fastify';
import { gateRole, supervisorRole } from '../auth/roles';
import type { AdmissionsStore } from '../store/admissions_store';
import type { MatchesStore } from '../store/matches_store';
import type { TotalsReply } from '../wire';
import type { AccessGuard } from './authentication';
import { ok, sendFailure, texts } from './envelope';
import { fieldLimits } from './input_limits';
import { wholeNumbers } from './whole_numbers';

const matchIdRange = { matchId: { min: 1, max: Number.MAX_SAFE_INTEGER } };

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
      const numbers = wholeNumbers(request.params, matchIdRange);
      if (numbers === undefined) return sendFailure(request, reply, 400, texts.badRequest);
      if (!deps.matches.exists(numbers.matchId)) return sendFailure(request, reply, 404, texts.matchNotFound);
      const data = deps.admissions.totals(numbers.matchId, request.query.deviceId);
      return { ...ok(request), data } satisfies TotalsReply;
    },
  );
}
