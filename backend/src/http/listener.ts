import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import {
  createSecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
  type Http2Session,
  constants as http2,
} from 'node:http2';
import type { TLSSocket } from 'node:tls';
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
 * requests in flight on one connection) with HTTP/1.1 still accepted. Either way a client that never
 * finishes its headers or its request is cut off, and connections are capped.
 */
export function createListener(
  settings: Settings,
  tls: TlsFiles | undefined,
  handler: RequestListener,
): Listener {
  const headersTimeout = settings.headersTimeoutSeconds * 1000;
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  if (tls === undefined) {
    const server = createHttpServer(
      { headersTimeout, requestTimeout, connectionsCheckingInterval: 1000 },
      handler,
    );
    server.maxConnections = settings.maxConnections;
    return { server, closeSessions: () => undefined };
  }

  const secure = createSecureServer({ ...tls, allowHTTP1: true }, handler as never);
  secure.maxConnections = settings.maxConnections;
  const sessions = new Set<Http2Session>();
  secure.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
    session.setTimeout(requestTimeout, () => session.close());
  });

  // The HTTP/2 server applies neither time limit to the HTTP/1.1 connections it takes, nor the request limit
  // to its own streams: each gets a deadline here, from the connection or the last reply to the next
  // request's headers, and from a request's headers to the end of its body.
  const deadlines = new WeakMap<object, NodeJS.Timeout>();
  const arm = (owner: object, ms: number, end: () => void) => {
    clearTimeout(deadlines.get(owner));
    deadlines.set(owner, setTimeout(end, ms));
  };
  const disarm = (owner: object) => clearTimeout(deadlines.get(owner));
  const awaitHeaders = (socket: TLSSocket) => arm(socket, headersTimeout, () => socket.destroy());
  secure.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol === 'h2') return;
    awaitHeaders(socket);
    socket.once('close', () => disarm(socket));
  });
  secure.on('request', (request: Http2ServerRequest, response: Http2ServerResponse) => {
    const overHttp2 = request.httpVersionMajor === 2;
    const socket = request.socket as TLSSocket;
    const owner = overHttp2 ? request.stream : socket;
    disarm(owner);
    if (!request.complete) {
      arm(owner, requestTimeout, () =>
        overHttp2 ? request.stream.close(http2.NGHTTP2_CANCEL) : socket.destroy(),
      );
      request.once('end', () => disarm(owner));
    }
    if (overHttp2) request.stream.once('close', () => disarm(owner));
    else
      response.once('finish', () => {
        if (!socket.destroyed) awaitHeaders(socket);
      });
  });
  return {
    server: secure as unknown as Server,
    closeSessions: () => {
      for (const session of sessions) session.close();
    },
  };
}
