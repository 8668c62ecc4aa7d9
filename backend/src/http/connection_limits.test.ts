/*
 * Drives real sockets against started backends to check that connections and streams are ended
 * when a client stalls, goes beyond its cap or floods, on plain HTTP, TLS and HTTP/2. The backends
 * get limits of one or two seconds, well under the 8 s for which `outcome` waits, so a cut shows
 * as 'closed' and a missing one as 'still open'. Raw sockets and hand-written requests are used
 * because an ordinary client would read its replies and finish its bodies. Tests in one group
 * share a backend and its token, so the ones that open plain sockets do it from loopback addresses
 * of their own.
 */
import { connect as connectHttp2, constants as http2 } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { connect as connectTls } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoPassword,
  secureBackendForTests,
  startTestBackend,
  type TestBackend,
} from '../testing/test_backend';
import { hasOpenssl, type TestCertificate, testCertificate } from '../testing/tls_certificate';

/** What became of a connection after at most 8 s: closed by the server, or still open. */
const outcome = (closed: Promise<unknown>) =>
  Promise.race([
    closed.then(() => 'closed'),
    new Promise<string>((done) => setTimeout(() => done('still open'), 8000).unref()),
  ]);

/**
 * Sees only a close still to come: called on a socket that has already closed, it stays pending
 * and `outcome` reports 'still open'. That is why callers take the promise before they provoke the
 * server, or directly after connecting.
 */
function socketClosed(socket: Socket): Promise<void> {
  return new Promise((done) => socket.once('close', () => done()));
}

function openFrom(backend: TestBackend, localAddress: string): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect({ port: backend.port, host: '127.0.0.1', localAddress }, () => done(socket));
    // The listener also stays on after connecting: a later reset by the server lands here, where
    // rejecting the settled promise does nothing, instead of being thrown as an unhandled 'error'
    // event.
    socket.once('error', fail);
  });
}

describe('plain HTTP connections', () => {
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    // Two seconds for a reply to be taken, and two connections per address: small enough to reach
    // both limits within one test.
    backend = await startTestBackend({ REPLY_TIMEOUT: '2', CONNECTIONS_PER_CLIENT: '2' });
    token = await backend.login();
  });
  afterAll(() => backend.stop());

  it('are cut when the client never takes its replies', async () => {
    const socket = await openFrom(backend, '127.0.3.9');
    // With nobody reading, the socket buffers fill up and the server's writes stall, which is the
    // state the reply deadline is for.
    socket.pause();
    const closed = socketClosed(socket);
    const page = `GET /services/tessama/tickets/1?page=1&pageSize=1000 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`;
    // One page could fit into the socket buffers and count as taken; forty pipelined ones of up to
    // 1000 tickets, sent uncompressed as no encoding is asked for, are meant to overflow them.
    socket.write(page.repeat(40));
    // The server looks for the start of a reply once a second and then allows it 2 s, so the cut
    // is due after about 3 s. Reading again earlier would let the replies through.
    await new Promise((done) => setTimeout(done, 4000));
    // Read what the server had sent before it gave up: far fewer than the 40 replies asked for.
    let received = '';
    // Latin-1 turns every byte into one character, so a chunk that ends inside a UTF-8 sequence
    // does no harm to the count below.
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
    });
    // A paused socket does not notice its end; it has to read what is buffered before 'close' can
    // come.
    socket.resume();
    expect(await outcome(closed)).toBe('closed');
    // Splitting gives one piece more than there are status lines: 3 replies give 4 pieces, hence
    // the minus 1.
    expect(received.split('HTTP/1.1 200').length - 1).toBeLessThan(40);
  });

  it('are closed after the 401 of an upload without a session, its body not waited for', async () => {
    const socket = await openFrom(backend, '127.0.3.8');
    const closed = socketClosed(socket);
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
    });
    // Declares 1,000,000 bytes and sends 12. At one more byte every 300 ms, fewer than 30 follow
    // in the 8 s allowed, so the close cannot come from a finished body.
    socket.write(
      'POST /services/tessama/tickets/1/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000000\r\n\r\n{"deviceId":',
    );
    // The body keeps coming, slowly, as a stranger would send it.
    const drip = setInterval(() => socket.writable && socket.write(' '), 300);
    try {
      expect(await outcome(closed)).toBe('closed');
    } finally {
      // Runs after a failed expectation too, or the timer would go on writing during the tests
      // that follow.
      clearInterval(drip);
    }
    expect(received).toMatch(/^HTTP\/1\.1 401 /);
  });

  it('are capped per client address; another address still connects', async () => {
    const held = [await openFrom(backend, '127.0.3.1'), await openFrom(backend, '127.0.3.1')];
    try {
      // This connects although the cap is full: the system completes the TCP handshake before the
      // server counts the socket as number 3 of 2 and destroys it. The refusal therefore shows as
      // a close, not as a failed connect.
      const third = await openFrom(backend, '127.0.3.1');
      expect(await outcome(socketClosed(third))).toBe('closed');
      const other = await openFrom(backend, '127.0.3.2');
      const answered = new Promise<string>((done) =>
        other.once('data', (chunk: Buffer) => done(chunk.toString())),
      );
      // Since even a refused socket connects, only an answer proves that this one was let in; the
      // 401 for a request without a token is enough.
      other.write('GET /services/tessama/matches HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await answered).toMatch(/^HTTP\/1\.1 401 /);
      other.destroy();
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

/** A gate operator's token from a backend that speaks only TLS, with the test certificate. */
function logInOverTls(backend: TestBackend, certificate: TestCertificate): Promise<string> {
  return new Promise((done, fail) => {
    const sent = httpsRequest(
      `${backend.url}/services/public/login`,
      { method: 'POST', ca: certificate.ca, headers: { 'content-type': 'application/json' } },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => {
          text += chunk;
        });
        // The body is parsed once it has ended, as the JSON may arrive in several chunks.
        reply.on('end', () => done((JSON.parse(text) as { token: string }).token));
      },
    );
    sent.once('error', fail);
    sent.end(JSON.stringify({ login: 'operador@example.com', password: demoPassword }));
  });
}

describe.skipIf(!hasOpenssl)('TLS connections', () => {
  let certificate: TestCertificate;
  let secure: TestBackend;
  let token: string;
  const log = new PassThrough();
  const lines: string[] = [];
  // Reading the log here also keeps the stream flowing, so its buffer does not fill up. A chunk
  // that ends in a newline adds an empty string, which none of the searches below match.
  log.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n')));
  beforeAll(async () => {
    certificate = testCertificate();
    // HEADERS_TIMEOUT bounds the TLS handshake and the wait for the next HTTP/1.1 request.
    // REQUEST_TIMEOUT bounds a request's body and also closes an HTTP/2 session left idle that
    // long.
    secure = await startTestBackend(
      {
        TLS_CERT: certificate.cert,
        TLS_KEY: certificate.key,
        HEADERS_TIMEOUT: '1',
        REQUEST_TIMEOUT: '2',
        REPLY_TIMEOUT: '2',
      },
      { log },
    );
    token = await logInOverTls(secure, certificate);
  });
  afterAll(async () => {
    await secure.stop();
    certificate.remove();
  });

  it('are cut when the client never starts its handshake', async () => {
    // A bare TCP connection to the TLS port that sends no byte, so the handshake limit of 1 s has
    // to end it.
    const socket = await openFrom(secure, '127.0.4.1');
    expect(await outcome(socketClosed(socket))).toBe('closed');
  });

  it('over HTTP/1.1 are cut when left idle after a reply sent at once', async () => {
    // Offering only http/1.1 matters: the server also speaks h2, and it sets the wait for the next
    // request's headers on connections that did not choose h2.
    const socket = connectTls({
      port: secure.port,
      host: '127.0.0.1',
      ca: certificate.ca,
      ALPNProtocols: ['http/1.1'],
    });
    const closed = socketClosed(socket);
    const reply = new Promise<string>((done) =>
      socket.once('data', (chunk: Buffer) => done(chunk.toString())),
    );
    socket.write('GET /services/tessama/matches HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await reply).toMatch(/^HTTP\/1\.1 401 /);
    // The finished 401 starts a new 1 s wait for headers, and no second request comes.
    expect(await outcome(closed)).toBe('closed');
  });

  describe('over HTTP/2', () => {
    const session = () => {
      const opened = connectHttp2(secure.url, { ca: certificate.ca });
      // A session the server cuts may emit 'error', which would be thrown if nobody listened. The
      // tests judge by the streams and by 'close' instead.
      opened.on('error', () => undefined);
      return opened;
    };
    const status = (stream: ReturnType<ReturnType<typeof session>['request']>) =>
      new Promise<unknown>((done, fail) => {
        stream.once('response', (headers) => done(headers[':status']));
        stream.once('error', fail);
        // The body is not looked at but has to be drained, or the stream would not come to its
        // end.
        stream.resume();
      });

    it('offer 100 streams at once and refuse a header block larger than HTTP/1.1 takes', async () => {
      const client = session();
      try {
        // Sent before the server's settings arrive, as a client that ignores them would.
        const big = client.request({ ':path': '/services/tessama/matches', 'x-filler': 'a'.repeat(60_000) });
        // The filler field alone counts 8 + 60,000 + 32 = 60,040 bytes, against a limit of 16,384.
        expect(await status(big)).toBe(431);
        // The server's settings are known by now, since they come ahead of its first reply on the
        // connection.
        expect(client.remoteSettings.maxConcurrentStreams).toBe(100);
        expect(client.remoteSettings.maxHeaderListSize).toBe(16 * 1024);
        const small = client.request({
          ':path': '/services/tessama/matches',
          authorization: `Bearer ${token}`,
        });
        // The refusal ends one stream and not the session, so a request of normal size on the same
        // connection is still served.
        expect(await status(small)).toBe(200);
      } finally {
        client.close();
      }
    });

    it('close a session that resets streams as fast as it opens them, and serve others on', async () => {
      const flooder = session();
      const closed = new Promise((done) => flooder.once('close', done));
      // 3000 resets are far beyond the burst of 100 and the 33 per second the server allows. The
      // loop stops as soon as the session is closed, because opening a stream on it would then
      // throw.
      for (let i = 0; i < 3000 && !flooder.closed && !flooder.destroyed; i++) {
        const stream = flooder.request({ ':path': '/services/tessama/matches' });
        stream.on('error', () => undefined);
        stream.close(http2.NGHTTP2_CANCEL);
        // Gives the event loop a turn after every 100 streams; without it no frame would leave and
        // the closing could not be noticed before the loop ended.
        if (i % 100 === 99) await new Promise((done) => setImmediate(done));
      }
      expect(await outcome(closed)).toBe('closed');
      const other = session();
      try {
        expect(await status(other.request({ ':path': '/services/tessama/matches' }))).toBe(401);
      } finally {
        other.close();
      }
    });

    it('log a stream the client cancelled during its reply as cancelled', async () => {
      const client = session();
      try {
        const stream = client.request({
          ':path': '/services/tessama/tickets/1?page=1&pageSize=1000',
          authorization: `Bearer ${token}`,
          'accept-encoding': 'identity',
        });
        stream.on('error', () => undefined);
        // Cancelling before the reply's headers came would test a request cut short, not a reply.
        await new Promise((done) => stream.once('response', done));
        stream.close(http2.NGHTTP2_CANCEL);
        await new Promise((done) => stream.once('close', done));
        // The client's own 'close' says nothing about the server, which still has to receive the
        // reset and write its log line.
        await new Promise((done) => setTimeout(done, 300));
        const entries = lines.filter((line) => line.includes('/services/tessama/tickets/1?')).length;
        expect(entries).toBeGreaterThan(0);
        expect(lines.some((line) => line.includes('request cancelled by the client'))).toBe(true);
      } finally {
        client.close();
      }
    });
  });
});

describe.skipIf(!hasOpenssl)('HTTP/2 streams with the shipped request deadline', () => {
  // A backend apart from the one above, whose REQUEST_TIMEOUT of 2 s would by itself cancel a
  // stream with an unfinished body and hide whether the 401 ended it.
  const shared = secureBackendForTests();

  it('end the stream of an upload without a session after its 401, its body not waited for', async () => {
    const client = connectHttp2(shared.backend.url, { ca: shared.certificate.ca });
    client.on('error', () => undefined);
    try {
      const stream = client.request({
        ':method': 'POST',
        ':path': '/services/tessama/tickets/1/upload',
        'content-type': 'application/json',
        'content-length': '1000000',
      });
      stream.on('error', () => undefined);
      const answered = new Promise<unknown>((done) =>
        stream.once('response', (headers) => done(headers[':status'])),
      );
      // Unread reply data would keep the stream from closing.
      stream.resume();
      stream.write('{"deviceId":');
      const drip = setInterval(() => stream.writable && stream.write(' '), 300);
      try {
        expect(await answered).toBe(401);
        expect(await outcome(new Promise((done) => stream.once('close', done)))).toBe('closed');
      } finally {
        clearInterval(drip);
      }
    } finally {
      client.close();
    }
  });
});
