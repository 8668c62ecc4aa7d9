/*
 * Builds the common head of the API's JSON replies, for successes and failures alike, and holds
 * the Portuguese texts that failures show. Routes go through `sendFailure`, which sets the HTTP
 * status and repeats it in the body, so the two cannot differ.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../wire';

/** The envelope every reply starts with; a success carries no messages. */
export function ok(request: FastifyRequest): Envelope {
  // The id is the request's own, so a reply can be matched with what is logged under that id.
  return { messages: [], success: true, requestId: request.id };
}

/**
 * Takes a bare id, not a request, because the server also refuses requests that never reach
 * Fastify and then makes up a new id.
 */
export function failure(requestId: string, status: number, message: string): Envelope {
  return { messages: [{ responseMessage: message, responseCode: status }], success: false, requestId };
}

export function sendFailure(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  // Returns the reply, so an async route can return this call's result directly.
  return reply.code(status).send(failure(request.id, status, message));
}

/** The user-facing texts of the API's failures. */
export const texts = {
  badCredentials: 'Usuário ou senha inválidos.',
  badRequest: 'Requisição inválida.',
  tooLarge: 'Requisição grande demais.',
  headersTooLarge: 'Cabeçalhos da requisição grandes demais.',
  timedOut: 'A requisição demorou demais para chegar.',
  unauthorized: 'Sessão inválida ou expirada.',
  forbidden: 'Usuário sem permissão para esta operação.',
  tooManyLogins: 'Muitas tentativas de acesso. Tente novamente em alguns minutos.',
  busy: 'Muitos acessos ao mesmo tempo. Tente novamente em instantes.',
  tooManyRequests: 'Muitas requisições em pouco tempo. Tente novamente em instantes.',
  tooManyLookups: 'Muitas consultas em pouco tempo. Tente novamente em instantes.',
  notFound: 'Recurso não encontrado.',
  matchNotFound: 'Partida não encontrada.',
  ticketNotFound: 'Ingresso não encontrado.',
  memberNotFound: 'Sócio não encontrado.',
  invalidCpf: 'CPF inválido.',
  serverError: 'Erro interno do servidor.',
} as const;
