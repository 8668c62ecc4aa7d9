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

function refuse(request: FastifyRequest, reply: FastifyReply, seconds: number, message: string) {
  reply.header('retry-after', String(seconds));
  return sendFailure(request, reply, 429, message);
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
    return refuse(request, reply, result.ttlInSeconds, limit.message);
  };
}

/**
 * A limit on failures only (wrong passwords): `refused` answers 429 once the key has failed `perMinute`
 * times, without counting the request; `failed` counts one failure.
 */
export function failureLimit(app: FastifyInstance, limit: RequestLimit) {
  const check = app.createRateLimit({ max: limit.perMinute, timeWindow: 60_000, keyGenerator: limit.key });
  return {
    /** True once the refusal was sent. */
    async refused(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
      const result = await check(request, { increment: false });
      if (result.isAllowed || !result.isExceeded) return false;
      await refuse(request, reply, result.ttlInSeconds, limit.message);
      return true;
    },
    async failed(request: FastifyRequest): Promise<void> {
      await check(request);
    },
  };
}
