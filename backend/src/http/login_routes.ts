import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { TokenIssuer } from '../auth/tokens';
import type { UsersStore } from '../store/users_store';
import { ok, sendFailure, texts } from './envelope';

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

export async function loginRoutes(
  app: FastifyInstance,
  deps: { users: UsersStore; tokens: TokenIssuer; loginRateLimit: number },
) {
  // Unknown logins still cost one hash check, so the reply time does not tell which logins exist.
  const decoyHash = await hashPassword('decoy password');

  app.post(
    '/services/public/login',
    { config: { rateLimit: { max: deps.loginRateLimit, timeWindow: 60_000 } } },
    async (request, reply) => {
      const credentials = readCredentials(request.body);
      if (credentials === undefined) return sendFailure(request, reply, 400, texts.badRequest);
      const user = deps.users.findByLogin(credentials.login);
      const passwordOk = await verifyPassword(credentials.password, user?.passwordHash ?? decoyHash);
      if (user === undefined || !passwordOk) return sendFailure(request, reply, 401, texts.badCredentials);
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
      };
    },
  );
}
