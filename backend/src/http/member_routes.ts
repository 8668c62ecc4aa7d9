/*
 * Answers whether a CPF or card code belongs to a member, for users with the rewards programme
 * role. A request passes the role check, the schema and the limit per user before the handler
 * picks the lookup.
 */
import type { FastifyInstance } from 'fastify';
import { rewardsProgramRole } from '../auth/roles';
import { normalizeCpf } from '../cpf';
import type { MembersStore } from '../store/members_store';
import type { MemberReply } from '../wire';
import type { AccessGuard } from './authentication';
import { ok, sendFailure, texts } from './envelope';
import { fieldLimits } from './input_limits';
import { requestLimit } from './request_limits';

export async function memberRoutes(
  app: FastifyInstance,
  deps: { members: MembersStore; guard: AccessGuard; lookupsPerMinute: number },
) {
  // Each answer names a member and their dues: one user may not walk the register.
  const perUser = requestLimit(app, {
    perMinute: deps.lookupsPerMinute,
    // Needs the user that the guard has established in onRequest, which is why this limit runs
    // later, as a preHandler.
    key: (request) => `member:${deps.guard.user(request).id}`,
    message: texts.tooManyLookups,
  });
  app.get<{ Querystring: { cpf?: string; idCard?: string } }>(
    '/services/tessama/member',
    {
      onRequest: deps.guard.require(rewardsProgramRole),
      preHandler: perUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            cpf: { type: 'string', maxLength: 20 },
            idCard: { type: 'string', minLength: 1, maxLength: fieldLimits.code },
          },
        },
      },
    },
    async (request, reply) => {
      const { cpf, idCard } = request.query;
      let member: ReturnType<MembersStore['findByCpf']>;
      // The CPF wins when both are sent. The test is against undefined, so an empty `cpf` is
      // judged as a CPF and does not fall through to the card code.
      if (cpf !== undefined) {
        const digits = normalizeCpf(cpf);
        if (digits === undefined) return sendFailure(request, reply, 400, texts.invalidCpf);
        member = deps.members.findByCpf(digits);
      } else if (idCard !== undefined) {
        member = deps.members.findByIdCard(idCard);
      } else {
        return sendFailure(request, reply, 400, texts.badRequest);
      }
      // Both lookups end here, so an unknown CPF and an unknown card code get the same 404.
      if (member === undefined) return sendFailure(request, reply, 404, texts.memberNotFound);
      return { ...ok(request), data: member } satisfies MemberReply;
    },
  );
}
