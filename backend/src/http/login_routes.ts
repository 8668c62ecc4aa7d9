import type { FastifyInstance } from 'fastify';
import { hashPassword, needsRehash, verifyPassword } from '../auth/passwords';
import type { TokenIssuer } from '../auth/tokens';
import type { UsersStore } from '../store/users_store';
import type { LoginReply } from '../wire';
import { ok, sendFailure, texts } from './envelope';
import { requestLimit } from './request_limits';

interface Credentials {
  login: string;
  password: string;
}

function readCredentials(body: unknown): Credentials | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { login, password } = body as Record<string, unknown>;
  if (typeof login !== 'string' || typeof password !== 'string') return undefined;
  if (login.length > 320 || password.length > 1024) return undefined;
  return { login, password };
}

export interface LoginLimits {
  /** Attempts per client address and minute. */
  perAddress: number;
  /** Attempts at one account per minute, from whatever addresses. */
  perAccount: number;
}

export async function loginRoutes(
  app: FastifyInstance,
  deps: { users: UsersStore; tokens: TokenIssuer; limits: LoginLimits },
) {
  // Unknown logins still cost one hash check, so the reply time does not tell which logins exist.
  const decoyHash = await hashPassword('decoy password');
  const perAddress = requestLimit(app, {
    perMinute: deps.limits.perAddress,
    key: (request) => `address:${request.ip}`,
    message: texts.tooManyLogins,
  });
  const perAccount = requestLimit(app, {
    perMinute: deps.limits.perAccount,
    key: (request) => `account:${readCredentials(request.body)?.login.toLowerCase()}`,
    message: texts.tooManyLogins,
  });

  app.post('/services/public/login', { onRequest: perAddress }, async (request, reply) => {
    const credentials = readCredentials(request.body);
    if (credentials === undefined) return sendFailure(request, reply, 400, texts.badRequest);
    await perAccount(request, reply);
    if (reply.sent) return reply;
    const user = deps.users.findByLogin(credentials.login);
    const passwordOk = await verifyPassword(credentials.password, user?.passwordHash ?? decoyHash);
    if (user === undefined || !passwordOk) return sendFailure(request, reply, 401, texts.badCredentials);
    // A hash of an older form or cost is written again while the password is at hand.
    if (needsRehash(user.passwordHash))
      deps.users.setPasswordHash(user.id, await hashPassword(credentials.password));
    return {
      ...ok(request),
      token: await deps.tokens.issue(user),
      data: {
        id: user.id,
        name: user.name,
        email: user.login,
        teamId: user.teamId,
        memberId: user.memberId,
        cpfCnpj: user.cpfCnpj,
        authorities: user.authorities.map((authority) => ({ authority })),
      },
    } satisfies LoginReply;
  });
}
