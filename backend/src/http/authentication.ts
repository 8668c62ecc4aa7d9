import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenIssuer } from '../auth/tokens';
import type { UserRecord, UsersStore } from '../store/users_store';
import { sendFailure, texts } from './envelope';

/** The token of a request's `Authorization: Bearer` header. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header === undefined ? undefined : /^Bearer (\S+)$/i.exec(header)?.[1];
}

/**
 * Refuses a request before its body is read. A body still on its way is not waited for: an HTTP/1.1
 * connection is closed after the reply (an HTTP/2 stream is ended by the server with its reply), so a
 * stranger's upload stops at once.
 */
function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  if (!request.raw.complete && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
  return sendFailure(request, reply, status, message);
}

/**
 * Admits a request only with a valid, unexpired bearer token of a user who still exists and holds the role
 * now (any one of the roles given): roles are read from the store, so a removed user or role loses access
 * at once.
 */
export class AccessGuard {
  private readonly admitted = new WeakMap<FastifyRequest, UserRecord>();

  constructor(
    private readonly tokens: TokenIssuer,
    private readonly users: UsersStore,
  ) {}

  require(...roles: string[]) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request);
      const session = token === undefined ? undefined : await this.tokens.verify(token);
      const user = session === undefined ? undefined : this.users.findById(session.userId);
      if (user === undefined) return refuse(request, reply, 401, texts.unauthorized);
      if (!roles.some((role) => user.authorities.includes(role)))
        return refuse(request, reply, 403, texts.forbidden);
      this.admitted.set(request, user);
    };
  }

  /** The user of a request that a `require` hook admitted. */
  user(request: FastifyRequest): UserRecord {
    const user = this.admitted.get(request);
    if (user === undefined) throw new Error('route is not behind the access guard');
    return user;
  }
}
