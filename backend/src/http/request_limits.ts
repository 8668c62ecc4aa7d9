import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendFailure } from './envelope';

export interface RequestLimit {
  /** Requests allowed per key and minute. */
  perMinute: number;
  /** What is counted: a client address, an account, a user. */
  key: (request: FastifyRequest) => string;
  /** The text of the refusal. */
  message: string;
}

/**
 * A hook that refuses a request beyond the limit with 429, `Retry-After` and the envelope. Several limits
 * may guard one route (a log-in counts per address and per account); each keeps its own counts.
 */
export function requestLimit(app: FastifyInstance, limit: RequestLimit) {
  const check = app.createRateLimit({ max: limit.perMinute, timeWindow: 60_000, keyGenerator: limit.key });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', String(result.ttlInSeconds));
    return sendFailure(request, reply, 429, limit.message);
  };
}
