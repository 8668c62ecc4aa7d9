import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenIssuer, VerifiedToken } from '../auth/tokens';
import { sendFailure, texts } from './envelope';

const verified = new WeakMap<FastifyRequest, VerifiedToken>();

/** The user of a request that passed `requireRole`. */
export function requestUser(request: FastifyRequest): VerifiedToken {
  const user = verified.get(request);
  if (user === undefined) throw new Error('route is not behind requireRole');
  return user;
}

/** A hook that admits only requests with a valid, unexpired bearer token of a user holding `role`. */
export function requireRole(tokens: TokenIssuer, role: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer (\S+)$/i.exec(header);
    const user = match?.[1] === undefined ? undefined : await tokens.verify(match[1]);
    if (user === undefined) return sendFailure(request, reply, 401, texts.unauthorized);
    if (!user.authorities.includes(role)) return sendFailure(request, reply, 403, texts.forbidden);
    verified.set(request, user);
  };
}
