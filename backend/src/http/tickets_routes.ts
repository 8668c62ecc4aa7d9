import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { gateRole } from '../auth/roles';
import type { MatchesStore } from '../store/matches_store';
import type { Read, TicketsStore } from '../store/tickets_store';
import type { AccessGuard } from './authentication';
import { ok, sendFailure, texts } from './envelope';
import { pageQuery, pagingOptions } from './paging';

interface Deps {
  matches: MatchesStore;
  tickets: TicketsStore;
  guard: AccessGuard;
}

interface MatchParams {
  matchId: number;
}

const matchParams = {
  type: 'object',
  required: ['matchId'],
  properties: { matchId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
};

const shortText = (maxLength: number) => ({ type: 'string', maxLength });

interface UploadBody {
  deviceId: string;
  operator: string;
  tickets: Read[];
}

/** Largest upload accepted: a day of offline reads of one busy gate fits many times over. */
const uploadBodyLimit = 16 * 1024 * 1024;

function readUploadBody(body: unknown): UploadBody | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { deviceId, operator, tickets } = body as Record<string, unknown>;
  if (typeof deviceId !== 'string' || typeof operator !== 'string' || !Array.isArray(tickets))
    return undefined;
  const reads: Read[] = [];
  for (const entry of tickets) {
    if (typeof entry !== 'object' || entry === null) return undefined;
    const { cryptId, date } = entry as Record<string, unknown>;
    if (typeof cryptId !== 'string' || typeof date !== 'string') return undefined;
    reads.push({ cryptId, date });
  }
  return { deviceId, operator, tickets: reads };
}

export async function ticketsRoutes(app: FastifyInstance, deps: Deps) {
  const onRequest = deps.guard.require(gateRole);
  const knownMatch = async (request: FastifyRequest<{ Params: MatchParams }>, reply: FastifyReply) => {
    if (!deps.matches.exists(request.params.matchId))
      return sendFailure(request, reply, 404, texts.matchNotFound);
  };
  /** A read of one listed match, with its query's fields. */
  const matchRead = (query: { required?: string[]; properties: Record<string, object> }) => ({
    onRequest,
    preHandler: knownMatch,
    schema: { params: matchParams, querystring: { type: 'object', ...query } },
  });

  app.get<{ Params: MatchParams; Querystring: { page: number; pageSize: number } }>(
    '/services/tessama/tickets/:matchId',
    matchRead({ properties: pageQuery(50, 1000) }),
    async (request) => {
      const { matchId } = request.params;
      const { page, pageSize } = request.query;
      return {
        ...ok(request),
        data: deps.tickets.page(matchId, page, pageSize),
        pagingOptions: pagingOptions(page, pageSize, deps.tickets.count(matchId), 'id', { matchId }),
      };
    },
  );

  app.get<{ Params: MatchParams; Querystring: { deviceId: string; id?: number } }>(
    '/services/tessama/tickets/:matchId/download',
    matchRead({
      required: ['deviceId'],
      properties: {
        deviceId: shortText(200),
        id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      },
    }),
    async (request) => {
      const { matchId } = request.params;
      // A device that has only the full list asks without a sync id: it gets what changed since publication.
      const since = request.query.id ?? deps.matches.publishedVersion(matchId) ?? 0;
      return { ...ok(request), data: deps.tickets.changesSince(matchId, since) };
    },
  );

  app.get<{ Params: MatchParams; Querystring: { cryptId: string; deviceId: string; operator: string } }>(
    '/services/tessama/tickets/:matchId/query',
    matchRead({
      required: ['cryptId', 'deviceId', 'operator'],
      properties: {
        cryptId: { type: 'string', minLength: 1, maxLength: 1024 },
        deviceId: shortText(200),
        operator: shortText(200),
      },
    }),
    async (request, reply) => {
      const { matchId } = request.params;
      const { cryptId, deviceId, operator } = request.query;
      const ticket = deps.tickets.findByCode(matchId, cryptId);
      deps.tickets.recordQuery(
        { matchId, deviceId, operator, userId: deps.guard.user(request).id },
        cryptId,
        ticket?.id,
      );
      if (ticket === undefined) return sendFailure(request, reply, 404, texts.ticketNotFound);
      return { ...ok(request), data: ticket };
    },
  );

  app.post<{ Params: MatchParams }>(
    '/services/tessama/tickets/:matchId/upload',
    { onRequest, bodyLimit: uploadBodyLimit, schema: { params: matchParams } },
    async (request, reply) => {
      const body = readUploadBody(request.body);
      if (body === undefined) return sendFailure(request, reply, 400, texts.badRequest);
      // Reads for a match this backend does not list are still taken and recorded as unknown codes:
      // refusing them would make the device post the same batch forever.
      deps.tickets.ingestReads(
        {
          matchId: request.params.matchId,
          deviceId: body.deviceId,
          operator: body.operator,
          userId: deps.guard.user(request).id,
        },
        body.tickets,
      );
      return ok(request);
    },
  );
}
