import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import {
  createSecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
  type Http2Session,
  constants as http2,
  type SecureServerOptions,
} from 'node:http2';
import type { Server as NetServer, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { Settings } from '../settings';
import { clientGroup } from './client_address';
import { failure, texts } from './envelope';
import { newRequestId } from './request_ids';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export interface Listener {
  server: Server;
  /** Ends the HTTP/2 sessions still open, so that closing the server does not wait for idle phones. */
  closeSessions(): void;
}

/** The header block HTTP/1.1 accepts (Node's limit), and so HTTP/2 too. */
const maxHeaderBytes = 16 * 1024;
/** Streams one HTTP/2 connection may have open at once: a phone asks for a few pages at a time. */
const maxStreamsPerConnection = 100;
/** Stream resets an HTTP/2 client may send in a burst, and per second after it, before it is cut off. */
const streamResets = { burst: 100, perSecond: 33 };

/** Node's HTTP/2 server takes these (since 20.12); its type declarations do not list them. */
interface StreamResetLimits {
  streamResetBurst: number;
  streamResetRate: number;
}

type AnyRequest = IncomingMessage | Http2ServerRequest;
type AnyResponse = ServerResponse | Http2ServerResponse;

/**
 * Fastify's handler of every request: it serves Node's HTTP/1.1 objects and the HTTP/2 compatibility
 * ones alike (they share the API it uses), though the type it declares names only the first.
 */
export type RequestHandler = (request: AnyRequest, response: AnyResponse) => void;

/** Timers keyed by what they end: a connection waiting for its next request, a request, a reply. */
class Deadlines {
  private readonly timers = new WeakMap<object, NodeJS.Timeout>();

  arm(owner: object, ms: number, end: () => void): void {
    clearTimeout(this.timers.get(owner));
    this.timers.set(owner, setTimeout(end, ms));
  }

  disarm(owner: object): void {
    clearTimeout(this.timers.get(owner));
  }
}

/** Closes a client's connections beyond `cap` at once; the addresses of one IPv6 /64 count together. */
function capConnectionsPerClient(server: NetServer, cap: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = clientGroup(socket.remoteAddress ?? '');
    const count = (open.get(client) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
}

/** HTTP/2 header block size as the protocol counts it: each field's name and value plus 32. */
function headerBytes(request: Http2ServerRequest): number {
  let bytes = 0;
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2)
    bytes += (request.rawHeaders[i]?.length ?? 0) + (request.rawHeaders[i + 1]?.length ?? 0) + 32;
  return bytes;
}

function refuseHeaders(response: Http2ServerResponse): void {
  const body = JSON.stringify(failure(newRequestId(), 431, texts.headersTooLarge));
  response.writeHead(431, { 'content-type': 'application/json; charset=utf-8' }).end(body);
}

/**
 * The server under Fastify. Plain HTTP/1.1 without TLS; with TLS, HTTP/2 (a phone keeps its many page
 * requests in flight on one connection) with HTTP/1.1 still accepted. On every protocol a client that never
 * finishes its handshake, its headers or its request, or never takes its reply, is cut off, and a client's
 * connections and an HTTP/2 connection's streams are capped.
 */
export function createListener(
  settings: Settings,
  tls: TlsFiles | undefined,
  handler: RequestHandler,
): Listener {
  const headersTimeout = settings.headersTimeoutSeconds * 1000;
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const replyTimeout = settings.replyTimeoutSeconds * 1000;
  const deadlines = new Deadlines();

  /**
   * From the start of a reply to its being wholly taken: a client that stops reading loses its connection.
   * The reply's start is looked for each second once the request is whole; how long a route takes is not
   * this deadline's business.
   */
  const awaitReplyTaken = (request: AnyRequest, response: AnyResponse, cut: () => void) => {
    const watch = () =>
      response.headersSent
        ? deadlines.arm(response, replyTimeout, cut)
        : deadlines.arm(response, 1000, watch);
    if (request.complete) watch();
    else request.once('end', watch);
    response.once('close', () => deadlines.disarm(response));
  };

  if (tls === undefined) {
    const server = createHttpServer(
      { headersTimeout, requestTimeout, connectionsCheckingInterval: 1000 },
      (request, response) => {
        awaitReplyTaken(request, response, () => request.socket.destroy());
        handler(request, response);
      },
    );
    server.maxConnections = settings.maxConnections;
    // Behind a reverse proxy every connection comes from the proxy: the cap would count it alone.
    if (settings.trustProxyHops === 0) capConnectionsPerClient(server, settings.connectionsPerClient);
    return { server, closeSessions: () => undefined };
  }

  const options: SecureServerOptions & StreamResetLimits = {
    ...tls,
    allowHTTP1: true,
    handshakeTimeout: headersTimeout,
    settings: { maxConcurrentStreams: maxStreamsPerConnection, maxHeaderListSize: maxHeaderBytes },
    streamResetBurst: streamResets.burst,
    streamResetRate: streamResets.perSecond,
  };
  const secure = createSecureServer(options, (request: Http2ServerRequest, response: Http2ServerResponse) => {
    const overHttp2 = request.httpVersionMajor === 2;
    const socket = request.socket as TLSSocket;
    const owner = overHttp2 ? request.stream : socket;
    const cut = () => (overHttp2 ? request.stream.close(http2.NGHTTP2_CANCEL) : socket.destroy());
    deadlines.disarm(owner);
    if (!request.complete) {
      deadlines.arm(owner, requestTimeout, cut);
      request.once('end', () => deadlines.disarm(owner));
    }
    awaitReplyTaken(request, response, cut);
    if (overHttp2) request.stream.once('close', () => deadlines.disarm(owner));
    // Armed before the route runs, so that a reply sent at once still starts the wait for the next request.
    else response.once('finish', () => !socket.destroyed && awaitHeaders(socket));
    if (overHttp2 && headerBytes(request) > maxHeaderBytes) refuseHeaders(response);
    else handler(request, response);
  });
  secure.maxConnections = settings.maxConnections;
  if (settings.trustProxyHops === 0) capConnectionsPerClient(secure, settings.connectionsPerClient);
  const sessions = new Set<Http2Session>();
  secure.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
    session.setTimeout(requestTimeout, () => session.close());
  });

  // The HTTP/2 server applies neither time limit to the HTTP/1.1 connections it takes, nor the request limit
  // to its own streams: each gets a deadline here, from the connection or the last reply to the next
  // request's headers, and from a request's headers to the end of its body.
  const awaitHeaders = (socket: TLSSocket) => deadlines.arm(socket, headersTimeout, () => socket.destroy());
  secure.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol === 'h2') return;
    awaitHeaders(socket);
    socket.once('close', () => deadlines.disarm(socket));
  });
  return {
    server: secure as unknown as Server,
    closeSessions: () => {
      for (const session of sessions) session.close();
    },
  };
}
