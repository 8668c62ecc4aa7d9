import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/**
 * Request logs carry the method, the path and the client, never a query string (ticket and card codes,
 * CPFs, device ids), a header (tokens) or a body (passwords, reads).
 */
export const requestLogSerializers = {
  req: (request: FastifyRequest) => {
    const [path, query] = request.url.split('?', 2);
    return {
      method: request.method,
      url: query === undefined ? path : `${path}?[redacted]`,
      remoteAddress: request.ip,
    };
  },
};

/**
 * Logs a reply the client gave up on before it was wholly sent (an HTTP/2 stream it reset) as cancelled,
 * where Fastify would log it as completed with the status it was going to have.
 */
export class RequestLogController extends LogController {
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error || reply.raw.writableFinished) {
      super.requestCompleted(error, request, reply, metadata);
      return;
    }
    if (!this.isLogDisabled(request))
      reply.log.info({ res: reply, responseTime: reply.elapsedTime }, 'request cancelled by the client');
  }
}
