import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { gateRole } from '../auth/roles';
import type { MatchesStore } from '../store/matches_store';
import type { Read, TicketsStore } from '../store/tickets_store';
import type { AccessGuard } from './authentication';
import { ok, sendFailure, texts } from './envelope';
import { fieldLimits, maxReadsPerUpload } from './input_limits';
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

const refusalTexts = { 400: texts.badRequest, 413: texts.tooLarge } as const;

type ParsedUpload = { body: UploadBody } | { refused: 400 | 413 };

const isText = (value: unknown, maxLength: number): value is string =>
  typeof value === 'string' && value.length <= maxLength;

/**
 * The upload as the store takes it, or the status that refuses it whole. A read without a usable code is
 * kept (the store records it as rejected) so that it cannot hold back the good reads beside it.
 */
function readUploadBody(body: unknown): ParsedUpload {
  const badRequest = { refused: 400 } as const;
  if (typeof body !== 'object' || body === null) return badRequest;
  const { deviceId, operator, tickets } = body as Record<string, unknown>;
  if (
    !isText(deviceId, fieldLimits.deviceId) ||
    !isText(operator, fieldLimits.operator) ||
    !Array.isArray(tickets)
  )
    return badRequest;
  if (tickets.length > maxReadsPerUpload) return { refused: 413 };
  const reads: Read[] = [];
  for (const entry of tickets) {
    if (typeof entry !== 'object' || entry === null) return badRequest;
    const { cryptId, date } = entry as Record<string, unknown>;
    if (!isText(date, fieldLimits.readTime)) return badRequest;
    if (typeof cryptId === 'string' && cryptId.length > fieldLimits.code) return badRequest;
    reads.push({ cryptId: typeof cryptId === 'string' && cryptId !== '' ? cryptId : undefined, date });
  }
  return { body: { deviceId, operator, tickets: reads } };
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
        deviceId: shortText(fieldLimits.deviceId),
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
        cryptId: { type: 'string', minLength: 1, maxLength: fieldLimits.code },
        deviceId: shortText(fieldLimits.deviceId),
        operator: shortText(fieldLimits.operator),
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
    { onRequest, schema: { params: matchParams } },
    async (request, reply) => {
      const parsed = readUploadBody(request.body);
      if ('refused' in parsed)
        return sendFailure(request, reply, parsed.refused, refusalTexts[parsed.refused]);
      const { body } = parsed;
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
