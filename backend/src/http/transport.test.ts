/*
 * Tests what clients see of the transport: cross-origin preflights, HTTPS with HTTP/1.1 and
 * HTTP/2, and errors raised before a route runs. It talks through fetch, Node's https and http2
 * clients and a bare TCP socket, since each shows something the others hide. Backends started
 * inside a test are stopped in a finally block, so a failed expectation does not leave a server
 * running.
 */
import { connect as connectHttp2 } from 'node:http2';
import { request } from 'node:https';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  failureEnvelope,
  secureBackendForTests,
  startTestBackend,
  type TestBackend,
} from '../testing/test_backend';
import { hasOpenssl } from '../testing/tls_certificate';

describe('cross-origin calls', () => {
  it.each([
    ['the configured app origin', 'https://gate.example.org', 'https://gate.example.org'],
    ['any other origin', 'https://evil.example.net', null],
  ])('answers a preflight from %s', async (_case, origin, allowed) => {
    // The allowed origin is a start-up setting, so each case runs a backend of its own.
    const backend = await startTestBackend({ APP_ORIGIN: 'https://gate.example.org' });
    try {
      const reply = await fetch(`${backend.url}/services/tessama/matches`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      // Headers.get gives null for a missing header, so the null case asserts that no origin is
      // allowed at all.
      expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
    } finally {
      await backend.stop();
    }
  });
});

// The suite needs a certificate made for the run, so it is skipped where openssl is not available.
describe.skipIf(!hasOpenssl)('with TLS_CERT and TLS_KEY', () => {
  const secure = secureBackendForTests();

  it('speaks HTTPS over HTTP/1.1 and tells browsers to keep to it', async () => {
    expect(secure.backend.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const status = await new Promise<{ code?: number; hsts?: string | string[] }>((done, fail) => {
      request(`${secure.backend.url}/services/tessama/matches`, { ca: secure.certificate.ca }, (reply) => {
        // An unread response body would keep the connection busy; resume() discards it, as the
        // test needs just the status and header.
        reply.resume();
        done({ code: reply.statusCode, hsts: reply.headers['strict-transport-security'] });
      })
        .on('error', fail)
        .end();
    });
    // No token is sent, hence 401; the header is expected on refusals too. Its max-age of 31536000
    // seconds is 365 days.
    expect(status).toEqual({ code: 401, hsts: 'max-age=31536000' });
  });

  it('speaks HTTP/2, with several requests in flight on one connection', async () => {
    const session = connectHttp2(secure.backend.url, { ca: secure.certificate.ca });
    try {
      const get = (path: string) =>
        new Promise<{ status: unknown; body: unknown }>((done, fail) => {
          // Only the path is given: Node's HTTP/2 client defaults the method to GET and ends the
          // request side itself.
          const stream = session.request({ ':path': path });
          let status: unknown;
          let text = '';
          stream.on('response', (headers) => {
            status = headers[':status'];
          });
          // Decoding on the stream keeps a multi-byte letter, such as the ã in "Sessão", whole
          // when it falls across two chunks.
          stream.setEncoding('utf8');
          stream.on('data', (chunk: string) => {
            text += chunk;
          });
          stream.on('end', () => done({ status, body: JSON.parse(text) }));
          stream.on('error', fail);
        });
      // The three streams are opened before any reply is awaited, so they share the session at the
      // same time. Promise.all keeps the order of the calls, whichever answer comes first.
      const replies = await Promise.all([
        get('/services/tessama/matches'),
        get('/services/tessama/tickets/1?page=1'),
        get('/services/nothing'),
      ]);
      // Confirms that TLS negotiation chose HTTP/2, not just that the replies arrived.
      expect(session.alpnProtocol).toBe('h2');
      expect(replies).toEqual([
        { status: 401, body: failureEnvelope(401, 'Sessão inválida ou expirada.') },
        { status: 401, body: failureEnvelope(401, 'Sessão inválida ou expirada.') },
        { status: 404, body: failureEnvelope(404, 'Recurso não encontrado.') },
      ]);
    } finally {
      session.close();
    }
  });
});

describe('replies the HTTP layer writes itself', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  /** Sends raw request text and reads the reply up to the server closing the connection. */
  const exchange = (port: number, text: string) =>
    new Promise<string>((done, fail) => {
      // end() writes the text and closes the sending side only, so the reply can still be read.
      // The promise settles on close, which means a server that kept the connection open would
      // make the test time out.
      const socket = connect(port, '127.0.0.1', () => socket.end(text));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('close', () => done(Buffer.concat(chunks).toString('utf8')));
      socket.on('error', fail);
    });

  // These are sent as raw text because an ordinary HTTP client would not produce most of them. The
  // oversized header passes Node's default limit of 16 KiB. The last case declares 2,000,000 bytes
  // but sends two, so the refusal has to come from the declared length.
  it.each([
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Cabeçalhos da requisição grandes demais.',
    ],
    [
      'an unknown method',
      'BREW /services/tessama/matches HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      'Requisição inválida.',
    ],
    ['a request line that is no HTTP', 'hello\r\n\r\n', 400, 'Requisição inválida.'],
    [
      'a body over the limit',
      `POST /services/public/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\nConnection: close\r\n\r\n{}`,
      413,
      'Requisição grande demais.',
    ],
  ])('answer %s with the envelope', async (_case, text, status, message) => {
    const reply = await exchange(backend.port, text);
    // The first blank line ends the headers; the JSON after it is expected to hold no blank line
    // of its own.
    const [head = '', body = ''] = reply.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body)).toEqual(failureEnvelope(status, message));
  });

  // The counterpart of the HTTPS test: the header belongs to TLS connections, so a plain HTTP
  // backend must leave it out.
  it('sends no Strict-Transport-Security without TLS', async () => {
    const backend = await startTestBackend();
    try {
      expect(
        (await backend.request('/services/tessama/matches')).headers.has('strict-transport-security'),
      ).toBe(false);
    } finally {
      await backend.stop();
    }
  });
});
