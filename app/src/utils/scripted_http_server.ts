/*
 * Lets tests send real HTTP requests without a backend. Replies are looked up in a table by the
 * request's URL, and a request is recorded once its whole body has arrived, before its reply runs.
 * The table can change while the server is running, and whoever starts the server must close it.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** For tests: a real HTTP server on 127.0.0.1 answering each path with a scripted reply. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export type ScriptedReply = (request: IncomingMessage, response: ServerResponse) => void;

export interface ScriptedServer {
  readonly url: string;
  /**
   * The live list the server keeps adding to, in the order the request bodies were completed.
   */
  readonly requests: RecordedRequest[];
  /** Replaces or adds the reply of one path (query included). */
  route(path: string, reply: ScriptedReply): void;
  close(): Promise<void>;
}

export function reply(status: number, body: string | Uint8Array, contentType?: string): ScriptedReply {
  return (_request, response) => {
    // Without a content type no such header is set, so a test can cover a reply that lacks one.
    response.writeHead(status, contentType === undefined ? {} : { 'content-type': contentType });
    response.end(body);
  };
}

export function jsonReply(status: number, value: unknown): ScriptedReply {
  return reply(status, JSON.stringify(value), 'application/json; charset=utf-8');
}

export async function startScriptedServer(
  routes: Record<string, ScriptedReply> = {},
): Promise<ScriptedServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '/';
      requests.push({
        method: request.method ?? '',
        url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const scripted = table.get(url);
      // A scripted reply gets the raw response and must end it itself; an unscripted path gets a
      // 404 that names it.
      if (scripted) scripted(request, response);
      else reply(404, `no scripted reply for ${url}`, 'text/plain')(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route(path, scripted) {
      table.set(path, scripted);
    },
    close() {
      // Connections still open, such as one whose reply never ended, would hold back the close
      // callback.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
