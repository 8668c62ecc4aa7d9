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

export function securityHeaders(app: FastifyInstance, options: { tls: boolean }) {
  app.addHook('onRequest', async (request, reply) => {
    // Once a browser has reached the backend over TLS it never tries plain HTTP for a year.
    if (options.tls) reply.header('strict-transport-security', 'max-age=31536000');
    reply.header('content-security-policy', contentSecurityPolicy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', 'camera=(self), geolocation=(), microphone=()');
    // Replies of the API carry tokens and ticket data: no cache may keep them.
    if (request.url.startsWith('/services/')) reply.header('cache-control', 'no-store');
  });
}
