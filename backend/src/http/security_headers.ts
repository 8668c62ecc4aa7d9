import type { FastifyInstance } from 'fastify';

/**
 * What the gate app needs and nothing more: its WebAssembly decoders and database ('wasm-unsafe-eval'), their
 * workers, QR images drawn to data and blob URLs, the camera stream, and calls to its own origin.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "media-src 'self' blob: mediastream:",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Replies that become a document or a worker, whose policy comes with their own reply. A JSON reply of
 * the API is never one: a page of tickets is sent two thousand times per download, so its headers stay
 * small.
 */
function runsInTheBrowser(contentType: unknown): boolean {
  return (
    typeof contentType === 'string' &&
    /^(text\/html|text\/javascript|application\/javascript)\b/.test(contentType)
  );
}

export function securityHeaders(app: FastifyInstance, options: { tls: boolean }) {
  app.addHook('onRequest', async (request, reply) => {
    // Once a browser has reached the backend over TLS it never tries plain HTTP for a year.
    if (options.tls) reply.header('strict-transport-security', 'max-age=31536000');
    reply.header('x-content-type-options', 'nosniff');
    // Replies of the API carry tokens and ticket data: no cache may keep them.
    if (request.url.startsWith('/services/')) reply.header('cache-control', 'no-store');
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!runsInTheBrowser(reply.getHeader('content-type'))) return payload;
    // A page with a policy of its own (the supervisors' panel) keeps it.
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', contentSecurityPolicy);
    reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', 'camera=(self), geolocation=(), microphone=()');
    return payload;
  });
}
