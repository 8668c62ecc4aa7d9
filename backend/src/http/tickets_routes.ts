import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { gateRole } from '../auth/roles';
import type { MatchesStore } from '../store/matches_store';
import type { Read, TicketsStore } from '../store/tickets_store';
import type { ChangeSetReply, OnlineCheckReply, TicketPageReply } from '../wire';
import type { AccessGuard } from './authentication';
import { ok, sendFailure, texts } from './envelope';
import { fieldLimits } from './input_limits';
import { listedMatchNumbers } from './listed_match';
import { pageRanges, pagingOptions } from './paging';
import { requestLimit } from './request_limits';
import { type WholeNumberRange, wholeNumbers } from './whole_numbers';

interface Deps {
  matches: MatchesStore;
  tickets: TicketsStore;
  guard: AccessGuard;
  /** Most reads one upload may carry; the app posts a match's journal in bodies of at most 1,000. */
  maxReadsPerUpload: number;
  /** Uploads and online checks allowed per user and minute. */
  limits: { uploadsPerMinute: number; onlineChecksPerMinute: number };
}

const matchIdRange = { matchId: { min: 1, max: Number.MAX_SAFE_INTEGER } };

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
function readUploadBody(body: unknown, maxReads: number): ParsedUpload {
  const badRequest = { refused: 400 } as const;
  if (typeof body !== 'object' || body === null) return badRequest;
  const { deviceId, operator, tickets } = body as Record<string, unknown>;
  if (
    !isText(deviceId, fieldLimits.deviceId) ||
    !isText(operator, fieldLimits.operator) ||
    !Array.isArray(tickets)
  )
    return badRequest;
  if (tickets.length > maxReads) return { refused: 413 };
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
  // Counted per user: each costs a write, and one account may not flood the store.
  const perUser = (kind: string, perMinute: number) =>
    requestLimit(app, {
      perMinute,
      key: (request) => `${kind}:${deps.guard.user(request).id}`,
      message: texts.tooManyRequests,
    });
  const uploadLimit = perUser('upload', deps.limits.uploadsPerMinute);
  const onlineCheckLimit = perUser('online-check', deps.limits.onlineChecksPerMinute);
  /** A read of one listed match, with its query's text fields. */
  const matchRead = (query: { required: string[]; properties: Record<string, object> }) => ({
    onRequest,
    schema: { querystring: { type: 'object', ...query } },
  });
  /** The numbers of the path and query of a request on one listed match; undefined once a failure was sent. */
  const listedNumbers = <Name extends string>(
    request: FastifyRequest,
    reply: FastifyReply,
    ranges: Record<Name, WholeNumberRange>,
  ) =>
    listedMatchNumbers(
      deps.matches,
      deps.guard.user(request).teamId,
      request,
      reply,
      // The path names the match: a matchId in the query never overrides it.
      { ...(request.query as object), ...(request.params as object) },
      ranges,
    );

  app.get('/services/tessama/tickets/:matchId', { onRequest }, async (request, reply) => {
    const numbers = listedNumbers(request, reply, pageRanges(50, 1000));
    if (numbers === undefined) return reply;
    const { matchId, page, pageSize } = numbers;
    const { tickets, items } = deps.tickets.page(matchId, page, pageSize);
    deps.matches.noteListServed(matchId);
    return {
      ...ok(request),
      data: tickets,
      pagingOptions: pagingOptions(page, pageSize, items, 'id', { matchId }),
    } satisfies TicketPageReply;
  });

  app.get<{ Querystring: { deviceId: string } }>(
    '/services/tessama/tickets/:matchId/download',
    matchRead({ required: ['deviceId'], properties: { deviceId: shortText(fieldLimits.deviceId) } }),
    async (request, reply) => {
      // -1 stands for "no sync id".
      const numbers = listedNumbers(request, reply, {
        id: { min: 0, max: Number.MAX_SAFE_INTEGER, fallback: -1 },
      });
      if (numbers === undefined) return reply;
      const { matchId, id } = numbers;
      // A device that has only the full list asks without a sync id: it gets what changed since publication.
      const since = id >= 0 ? id : (deps.matches.publishedVersion(matchId) ?? 0);
      deps.matches.noteListServed(matchId);
      return { ...ok(request), data: deps.tickets.changesSince(matchId, since) } satisfies ChangeSetReply;
    },
  );

  app.get<{ Querystring: { cryptId: string; deviceId: string; operator: string } }>(
    '/services/tessama/tickets/:matchId/query',
    {
      ...matchRead({
        required: ['cryptId', 'deviceId', 'operator'],
        properties: {
          cryptId: { type: 'string', minLength: 1, maxLength: fieldLimits.code },
          deviceId: shortText(fieldLimits.deviceId),
          operator: shortText(fieldLimits.operator),
        },
      }),
      preHandler: onlineCheckLimit,
    },
    async (request, reply) => {
      const numbers = listedNumbers(request, reply, {});
      if (numbers === undefined) return reply;
      const { matchId } = numbers;
      const { cryptId, deviceId, operator } = request.query;
      const ticket = deps.tickets.findByCode(matchId, cryptId);
      deps.tickets.recordQuery(
        { matchId, deviceId, operator, userId: deps.guard.user(request).id },
        cryptId,
        ticket?.id,
      );
      if (ticket === undefined) return sendFailure(request, reply, 404, texts.ticketNotFound);
      return { ...ok(request), data: ticket } satisfies OnlineCheckReply;
    },
  );

  app.post(
    '/services/tessama/tickets/:matchId/upload',
    { onRequest, preHandler: uploadLimit },
    async (request, reply) => {
      const numbers = wholeNumbers(request.params, matchIdRange);
      if (numbers === undefined) return sendFailure(request, reply, 400, texts.badRequest);
      const parsed = readUploadBody(request.body, deps.maxReadsPerUpload);
      if ('refused' in parsed)
        return sendFailure(request, reply, parsed.refused, refusalTexts[parsed.refused]);
      const { body } = parsed;
      // Reads for a match this backend does not list are refused whole, with 400: the app drops a batch
      // refused so (a 404 it would post again forever), and nothing of it is stored.
      if (!deps.matches.exists(numbers.matchId, deps.guard.user(request).teamId))
        return sendFailure(request, reply, 400, texts.matchNotFound);
      deps.tickets.ingestReads(
        {
          matchId: numbers.matchId,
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
