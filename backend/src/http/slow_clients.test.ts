/*
 * Checks that the backend cuts off clients that never finish a request and caps its open
 * connections. The tests speak through raw sockets, because an ordinary HTTP client would not
 * leave a request half sent. The plain suites share one backend with short timeouts and three
 * places; the TLS suite starts another with a test certificate and covers HTTP/1.1 and HTTP/2.
 * Most tests wait for a close, some racing it against a timer so that a connection left open gives
 * a readable failure.
 */
import { connect as connectHttp2 } from 'node:http2';
import { connect, type Socket } from 'node:net';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend';
import { hasOpenssl, type TestCertificate, testCertificate } from '../testing/tls_certificate';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ HEADERS_TIMEOUT: '1', REQUEST_TIMEOUT: '2', MAX_CONNECTIONS: '3' });
});
afterAll(() => backend.stop());

interface Connection {
  socket: Socket;
  /** Everything the server wrote, once it closed the connection. */
  closed: Promise<string>;
}

/**
 * Resolves once the TCP connection stands, which can happen even for one the server then drops.
 * The close listener is attached before that, so an immediate close is not missed.
 */
function open(): Promise<Connection> {
  return new Promise((done, fail) => {
    const socket = connect(backend.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    const closed = new Promise<string>((settle) =>
      socket.on('close', () => settle(Buffer.concat(chunks).toString('latin1'))),
    );
    socket.once('connect', () => done({ socket, closed }));
    socket.once('error', fail);
  });
}

describe('slow clients', () => {
  it.each([
    ['headers that never finish', 'GET /services/tessama/matches HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a body that never finishes',
      'POST /services/public/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"login":',
    ],
  ])('are cut off with 408 when they send %s', async (_case, text) => {
    const connection = await open();
    connection.socket.write(text);
    // `closed` settles only when the connection ends, so this demands both the 408 and the
    // cut-off.
    expect(await connection.closed).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('connections', () => {
  it('are capped at MAX_CONNECTIONS; a place freed is taken again', async () => {
    // Takes all three places that MAX_CONNECTIONS allows.
    const held = await Promise.all([open(), open(), open()]);
    // The request proves the third connection reached the server before the next one is opened.
    held[2]?.socket.write('GET /services/tessama/matches HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await new Promise((done) => held[2]?.socket.once('data', done));
    const refused = await open();
    // `unref` keeps the losing timer from holding the process open.
    const stillOpen = new Promise<string>((done) => setTimeout(() => done('still open'), 5000).unref());
    // An empty string means the server closed the fourth connection without writing a byte; a
    // connection left open would give "still open" after 5 seconds.
    expect(await Promise.race([refused.closed, stillOpen])).toBe('');
    for (const connection of held) connection.socket.destroy();
    await Promise.all(held.map((connection) => connection.closed));
    // The 401 for a request without a token proves that a new connection is served again.
    expect((await backend.request('/services/tessama/matches')).status).toBe(401);
  });
});

// The test certificate needs openssl, so the suite is skipped where it is not installed.
describe.skipIf(!hasOpenssl)('slow clients with TLS', () => {
  let certificate: TestCertificate;
  let secure: TestBackend;
  beforeAll(async () => {
    certificate = testCertificate();
    secure = await startTestBackend({
      TLS_CERT: certificate.cert,
      TLS_KEY: certificate.key,
      HEADERS_TIMEOUT: '1',
      REQUEST_TIMEOUT: '2',
    });
  });
  afterAll(async () => {
    // The backend stops before its certificate is removed.
    await secure.stop();
    certificate.remove();
  });

  /** What became of a connection after at most 8 s: closed by the server, or still open. */
  const outcome = (closed: Promise<unknown>) =>
    Promise.race([
      closed.then(() => 'closed'),
      new Promise<string>((done) => setTimeout(() => done('still open'), 8000).unref()),
    ]);

  function openTls(): Promise<{ socket: TLSSocket; replies: string[]; closed: Promise<void> }> {
    return new Promise((done, fail) => {
      const replies: string[] = [];
      const socket = connectTls(
        { port: secure.port, host: '127.0.0.1', ca: certificate.ca, ALPNProtocols: ['http/1.1'] },
        () => done({ socket, replies, closed }),
      );
      socket.on('data', (chunk: Buffer) => replies.push(chunk.toString('latin1')));
      // The connect callback above names `closed` before this line, but it runs only after the
      // handshake, when the constant has its value.
      const closed = new Promise<void>((settle) => socket.on('close', () => settle()));
      socket.once('error', fail);
    });
  }

  it.each([
    ['headers sent a line at a time, never finished', 'GET / HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'],
    [
      'a body that never finishes',
      'POST /services/public/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      ' ',
    ],
  ])('over HTTP/1.1 are cut off when they send %s', async (_case, start, trickle) => {
    const { socket, closed } = await openTls();
    socket.write(start);
    // A write every 300 ms keeps the connection from falling idle, so a timeout on silence alone
    // would not end it. In 8 seconds that adds about 26 bytes to the body, far below the announced
    // 100, so the request cannot complete by itself.
    const drip = setInterval(() => socket.write(trickle), 300);
    try {
      expect(await outcome(closed)).toBe('closed');
    } finally {
      // The timer stops first, so that nothing is written to a destroyed socket.
      clearInterval(drip);
      socket.destroy();
    }
  });

  it('over HTTP/1.1 keep a connection that asks again after a pause', async () => {
    const { socket, replies } = await openTls();
    const ask = async () => {
      // Marks where the new reply starts, so the second call cannot match the text of the first.
      const before = replies.length;
      socket.write('GET /services/tessama/matches HTTP/1.1\r\nHost: x\r\n\r\n');
      // The listener that fills `replies` was attached earlier and runs first, so the chunk is
      // already there when this resolves.
      await new Promise<void>((done) => socket.once('data', () => done()));
      return replies.slice(before).join('');
    };
    try {
      expect(await ask()).toMatch(/^HTTP\/1\.1 401 /);
      await new Promise((done) => setTimeout(done, 600));
      // Uses the same socket, so it succeeds only if the server kept the connection through the
      // pause.
      expect(await ask()).toMatch(/^HTTP\/1\.1 401 /);
    } finally {
      socket.destroy();
    }
  });

  it('over HTTP/2 lose a request whose body never finishes', async () => {
    const session = connectHttp2(secure.url, { ca: certificate.ca });
    try {
      const stream = session.request({
        ':method': 'POST',
        ':path': '/services/public/login',
        'content-type': 'application/json',
        'content-length': '100',
      });
      // A reset stream may emit an error, which would be thrown if nothing listened for it.
      stream.on('error', () => undefined);
      stream.write('{');
      // Waits for the stream to close, not the session: over HTTP/2 the unfinished request is what
      // must end.
      expect(await outcome(new Promise((done) => stream.once('close', done)))).toBe('closed');
    } finally {
      session.close();
    }
  });
});
