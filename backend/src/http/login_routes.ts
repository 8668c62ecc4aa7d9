import type { FastifyInstance, FastifyRequest } from 'fastify';
import { maxLoginLength, maxPasswordLength } from '../auth/password_rules';
import { needsRehash, type PasswordChecks, PasswordChecksBusy } from '../auth/passwords';
import type { TokenIssuer } from '../auth/tokens';
import type { UsersStore } from '../store/users_store';
import type { Envelope, LoginReply } from '../wire';
import { bearerToken } from './authentication';
import { clientGroup } from './client_address';
import { ok, sendFailure, texts } from './envelope';
import { failureLimit, requestLimit } from './request_limits';

interface Credentials {
  login: string;
  password: string;
}

function readCredentials(body: unknown): Credentials | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { login, password } = body as Record<string, unknown>;
  if (typeof login !== 'string' || typeof password !== 'string') return undefined;
  if (login.length > maxLoginLength || password.length > maxPasswordLength) return undefined;
  return { login, password };
}

export interface LoginLimits {
  /** Attempts per client address and minute. */
  perAddress: number;
  /** Wrong passwords for one account from one client address per minute. */
  perAccountAndAddress: number;
  /** Wrong passwords for one account per minute, from whatever addresses. */
  perAccount: number;
}

/** Seconds a log-in refused for a full password pool is told to wait: about the time its queue takes. */
const busyRetrySeconds = 2;

export async function loginRoutes(
  app: FastifyInstance,
  deps: { users: UsersStore; tokens: TokenIssuer; passwords: PasswordChecks; limits: LoginLimits },
) {
  // Unknown logins still cost one hash check, so the reply time does not tell which logins exist.
  const decoyHash = await deps.passwords.hash('decoy password');
  const account = (request: FastifyRequest) => readCredentials(request.body)?.login.toLowerCase();
  const perAddress = requestLimit(app, {
    perMinute: deps.limits.perAddress,
    key: (request) => `address:${clientGroup(request.ip)}`,
    message: texts.tooManyLogins,
  });
  // Only wrong passwords count against an account, and mostly per address: a stranger guessing from one
  // address locks out only that address, never the operator's own log-in elsewhere.
  const wrongAtAddress = failureLimit(app, {
    perMinute: deps.limits.perAccountAndAddress,
    key: (request) => `account:${account(request)}:${clientGroup(request.ip)}`,
    message: texts.tooManyLogins,
  });
  const wrongAnywhere = failureLimit(app, {
    perMinute: deps.limits.perAccount,
    key: (request) => `account:${account(request)}`,
    message: texts.tooManyLogins,
  });

  app.post('/services/public/login', { onRequest: perAddress }, async (request, reply) => {
    const credentials = readCredentials(request.body);
    if (credentials === undefined) return sendFailure(request, reply, 400, texts.badRequest);
    if ((await wrongAtAddress.refused(request, reply)) || (await wrongAnywhere.refused(request, reply)))
      return reply;
    const user = deps.users.findByLogin(credentials.login);
    let passwordOk: boolean;
    try {
      passwordOk = await deps.passwords.verify(credentials.password, user?.passwordHash ?? decoyHash);
    } catch (error) {
      if (!(error instanceof PasswordChecksBusy)) throw error;
      reply.header('retry-after', String(busyRetrySeconds));
      return sendFailure(request, reply, 503, texts.busy);
    }
    if (user === undefined || !passwordOk) {
      await wrongAtAddress.failed(request);
      await wrongAnywhere.failed(request);
      return sendFailure(request, reply, 401, texts.badCredentials);
    }
    // A hash of an older form or cost is written again while the password is at hand, or at a later
    // log-in when the pool is busy now.
    if (needsRehash(user.passwordHash)) {
      const rehashed = await deps.passwords.hash(credentials.password).catch((error: unknown) => {
        if (error instanceof PasswordChecksBusy) return undefined;
        throw error;
      });
      if (rehashed !== undefined) deps.users.setPasswordHash(user.id, rehashed);
    }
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

  // The app calls this at log-out, when it can: the token, and the QR log-in code made of it, stop working
  // at once instead of at their expiry.
  app.post('/services/public/logout', async (request, reply) => {
    const token = bearerToken(request);
    if (token === undefined || !(await deps.tokens.revoke(token)))
      return sendFailure(request, reply, 401, texts.unauthorized);
    return ok(request) satisfies Envelope;
  });
}
