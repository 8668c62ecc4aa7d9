import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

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
    expect(await connection.closed).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('connections', () => {
  it('are capped at MAX_CONNECTIONS; a place freed is taken again', async () => {
    const held = await Promise.all([open(), open(), open()]);
    // The request proves the third connection reached the server before the next one is opened.
    held[2]?.socket.write('GET /services/tessama/matches HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await new Promise((done) => held[2]?.socket.once('data', done));
    const refused = await open();
    const stillOpen = new Promise<string>((done) => setTimeout(() => done('still open'), 5000).unref());
    expect(await Promise.race([refused.closed, stillOpen])).toBe('');
    for (const connection of held) connection.socket.destroy();
    await Promise.all(held.map((connection) => connection.closed));
    expect((await backend.request('/services/tessama/matches')).status).toBe(401);
  });
});
