import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { PasswordChecks } from './auth/passwords';
import { resolveTokenSecret } from './auth/token_secret';
import { TokenIssuer } from './auth/tokens';
import { AccessGuard } from './http/authentication';
import { replyToClientError } from './http/client_errors';
import { demoPage } from './http/demo_page';
import { sendFailure, texts } from './http/envelope';
import { compressJsonReplies } from './http/json_compression';
import { createListener, type Listener, type RequestHandler } from './http/listener';
import { loginRoutes } from './http/login_routes';
import { matchesRoutes } from './http/matches_routes';
import { memberRoutes } from './http/member_routes';
import { panelRoutes } from './http/panel_routes';
import { newRequestId } from './http/request_ids';
import { RequestLogController, requestLogSerializers } from './http/request_log';
import { securityHeaders } from './http/security_headers';
import { isAppPagePath, sendAppPage, serveApp } from './http/static_app';
import { ticketsRoutes } from './http/tickets_routes';
import { totalsRoutes } from './http/totals_routes';
import type { Settings } from './settings';
import { AdmissionsStore } from './store/admissions_store';
import { type Db, openDatabase } from './store/database';
import { MatchesStore } from './store/matches_store';
import { MembersStore } from './store/members_store';
import { RevokedTokensStore } from './store/revoked_tokens_store';
import { TicketsStore } from './store/tickets_store';
import { UsersStore } from './store/users_store';

export interface ServerOptions {
  /** Where request logs go; `false` keeps the server quiet. Defaults to standard output. */
  log?: NodeJS.WritableStream | false;
}

export interface BackendServer {
  app: FastifyInstance;
  db: Db;
}

export interface RunningServer extends BackendServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

function clientErrorStatus(error: FastifyError): number | undefined {
  if (error.validation !== undefined) return 400;
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status < 500 ? status : undefined;
}

/** The backend with its routes on the data folder's database, not yet listening. */
export async function createServer(settings: Settings, options: ServerOptions = {}): Promise<BackendServer> {
  const db = openDatabase(settings.dataDir);
  const tokens = new TokenIssuer(
    resolveTokenSecret(settings.tokenSecret, settings.dataDir),
    settings.tokenTtlSeconds,
    new RevokedTokensStore(db),
  );
  const tls =
    settings.tlsCert !== undefined && settings.tlsKey !== undefined
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : undefined;

  let listener: Listener | undefined;
  const app = Fastify({
    logger:
      options.log === false
        ? false
        : { level: 'info', stream: options.log ?? process.stdout, serializers: requestLogSerializers },
    logController: new RequestLogController(),
    genReqId: newRequestId,
    // A path Fastify cannot even route (a broken escape, an overlong parameter) still gets the envelope.
    frameworkErrors: (error, request, reply) =>
      sendFailure(request, reply, clientErrorStatus(error) ?? 400, texts.badRequest),
    clientErrorHandler: replyToClientError,
    // Behind a reverse proxy the forwarded address, as the trusted hops report it, is the client's.
    trustProxy: (_address, hop) => hop < settings.trustProxyHops,
    bodyLimit: settings.bodyLimit,
    serverFactory: (handler) => {
      // Fastify declares its handler for HTTP/1.1 only; it takes the HTTP/2 requests the same way.
      listener = createListener(settings, tls, handler as RequestHandler);
      return listener.server;
    },
  });
  app.addHook('preClose', async () => {
    listener?.closeSessions();
  });
  // A log-in waits for at most a few checks ahead of it; any more are told to come back.
  const passwords = new PasswordChecks({
    threads: settings.passwordThreads,
    queue: 4 * settings.passwordThreads,
  });
  app.addHook('onClose', async () => {
    db.close();
    await passwords.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = clientErrorStatus(error);
    if (status === 413) return sendFailure(request, reply, 413, texts.tooLarge);
    if (status !== undefined) return sendFailure(request, reply, status, texts.badRequest);
    request.log.error({ err: error }, 'request failed');
    return sendFailure(request, reply, 500, texts.serverError);
  });

  securityHeaders(app, { tls: tls !== undefined });
  // Pages of tickets shrink to a fifth; only replies are compressed, request bodies are taken as sent.
  // JSON replies have a compression of their own, ahead of the app's files' one.
  compressJsonReplies(app);
  await app.register(fastifyCompress, {
    globalDecompression: false,
    brotliOptions: {
      params: {
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
      },
    },
  });
  if (settings.appOrigin !== undefined) {
    await app.register(fastifyCors, {
      origin: [settings.appOrigin],
      methods: ['GET', 'POST'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    });
  }
  // Only the limits each route sets up (see request_limits.ts).
  await app.register(fastifyRateLimit, { global: false });

  const users = new UsersStore(db);
  const matches = new MatchesStore(db);
  const tickets = new TicketsStore(db);
  const guard = new AccessGuard(tokens, users);
  await app.register(loginRoutes, {
    users,
    tokens,
    passwords,
    limits: {
      perAddress: settings.loginRateLimit,
      perAccountAndAddress: settings.loginAccountLimit,
      perAccount: settings.loginGuessLimit,
    },
  });
  await app.register(matchesRoutes, { matches, guard });
  await app.register(ticketsRoutes, {
    matches,
    tickets,
    guard,
    maxReadsPerUpload: settings.maxReadsPerUpload,
    limits: {
      uploadsPerMinute: settings.uploadRateLimit,
      onlineChecksPerMinute: settings.onlineCheckRateLimit,
    },
  });
  const admissions = new AdmissionsStore(db);
  await app.register(totalsRoutes, { matches, admissions, guard });
  await app.register(panelRoutes, { matches, admissions, guard });
  await app.register(memberRoutes, {
    members: new MembersStore(db),
    guard,
    lookupsPerMinute: settings.memberRateLimit,
  });
  if (settings.demo) await app.register(demoPage, { db, tickets });

  const built = await serveApp(app, settings.appDist);
  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPagePath(request.url)) {
      return sendAppPage(reply, built);
    }
    return sendFailure(request, reply, 404, texts.notFound);
  });
  return { app, db };
}

/** Starts the backend; port 0 picks a free port, which `port` and `url` then tell. */
export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  const server = await createServer(settings, options);
  await server.app.listen({ port: settings.port, host: settings.host });
  const { port } = server.app.server.address() as AddressInfo;
  const scheme = settings.tlsCert === undefined ? 'http' : 'https';
  // Listening on every address includes this machine's own.
  const local = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '::1' : settings.host;
  const host = local.includes(':') ? `[${local}]` : local;
  return { ...server, port, url: `${scheme}://${host}:${port}`, close: () => server.app.close() };
}
