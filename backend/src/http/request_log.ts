import type { FastifyRequest } from 'fastify';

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
