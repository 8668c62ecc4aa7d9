import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createSecureServer, type Http2Session } from 'node:http2';
import type { Settings } from '../settings';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export interface Listener {
  server: Server;
  /** Ends the HTTP/2 sessions still open, so that closing the server does not wait for idle phones. */
  closeSessions(): void;
}

/**
 * The server under Fastify. Plain HTTP/1.1 without TLS; with TLS, HTTP/2 (a phone keeps its many page
 * requests in flight on one connection) with HTTP/1.1 still accepted. A client that never finishes its
 * headers or its request is cut off, an HTTP/2 session idle that long is closed, and connections are capped.
 */
export function createListener(
  settings: Settings,
  tls: TlsFiles | undefined,
  handler: RequestListener,
): Listener {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  if (tls === undefined) {
    const server = createHttpServer(
      {
        headersTimeout: settings.headersTimeoutSeconds * 1000,
        requestTimeout,
        connectionsCheckingInterval: 1000,
      },
      handler,
    );
    server.maxConnections = settings.maxConnections;
    return { server, closeSessions: () => undefined };
  }
  const sessions = new Set<Http2Session>();
  const secure = createSecureServer({ ...tls, allowHTTP1: true }, handler as never);
  secure.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
    session.setTimeout(requestTimeout, () => session.close());
  });
  // HTTP/1.1 connections on the same port: an idle or stalled one is closed after the request timeout.
  secure.setTimeout(requestTimeout);
  secure.maxConnections = settings.maxConnections;
  return {
    server: secure as unknown as Server,
    closeSessions: () => {
      for (const session of sessions) session.close();
    },
  };
}
