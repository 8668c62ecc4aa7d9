/*
 * Fetches JSON replies as raw bytes and checks their headers, encoding and decoded content. Ticket
 * pages come from test backends over HTTP/1.1 and HTTP/2; a bare Fastify app with just the
 * compression hook stands for replies a cache may keep. Node's own clients are used since they do
 * not decompress, so `content-length` can be held against the bytes that were really sent.
 */
import { get as httpGet } from 'node:http';
import { connect as connectHttp2 } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, inflateSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendForTests, demoPassword, secureBackendForTests } from '../testing/test_backend';
import { hasOpenssl } from '../testing/tls_certificate';
import { compressJsonReplies, jsonBrotliQuality } from './json_compression';

/**
 * Fifty tickets make the page larger than the 1024 bytes below which replies go out uncompressed.
 */
const pagePath = '/services/tessama/tickets/1?page=2&pageSize=50';

interface RawReply {
  /** Header names in the order sent, as the client read them (lower case). */
  names: string[];
  /**
   * As Node parses them, so a header that was not sent reads as undefined.
   */
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came, still encoded. */
  raw: Buffer;
}

function decode(encoding: unknown, raw: Buffer): unknown {
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    deflate: inflateSync,
  };
  // No encoding means the bytes are already JSON. An encoding missing from the table is treated
  // the same way and then fails in `JSON.parse`.
  const decoder = typeof encoding === 'string' ? decoders[encoding] : undefined;
  return JSON.parse((decoder ? decoder(raw) : raw).toString('utf8'));
}

/** A GET over HTTP/1.1 from a client that accepts `encoding`. */
const getHttp1 = (url: string, headers: Record<string, string>) =>
  new Promise<RawReply>((done, fail) => {
    httpGet(url, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        done({
          names: reply.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase()),
          headers: reply.headers,
          raw: Buffer.concat(chunks),
        }),
      );
    }).on('error', fail);
  });

describe('a ticket page over HTTP/1.1', () => {
  const shared = backendForTests();
  const page = (encoding: string) =>
    getHttp1(`${shared.backend.url}${pagePath}`, {
      authorization: `Bearer ${shared.token}`,
      'accept-encoding': encoding,
    });

  // The lists are compared whole, so a header added anywhere in the server makes this fail until
  // it is listed here. There is no `vary`, as the reply is `no-store`.
  it('carries the headers a JSON reply needs and no more', async () => {
    const reply = await page('gzip, deflate, br');
    // No page policies, no chunked framing and no word to caches on a reply no cache keeps.
    expect(reply.names.sort()).toEqual(
      [
        'cache-control',
        'connection',
        'content-encoding',
        'content-length',
        'content-type',
        'date',
        'keep-alive',
        'x-content-type-options',
      ].sort(),
    );
    expect(reply.headers).toMatchObject({
      'cache-control': 'no-store',
      'content-encoding': 'br',
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
    });
    // Counts the encoded bytes, not the JSON's length.
    expect(Number(reply.headers['content-length'])).toBe(reply.raw.length);
  });

  // Where several encodings are equally welcome the server's order decides: br, gzip, deflate. So
  // `*` gives br, while `br;q=0` rules it out and leaves gzip. The last two rows expect no
  // `content-encoding` header at all.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['deflate', 'deflate'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('answers a client that accepts "%s" with %s and the same tickets', async (accepted, encoding) => {
    const [reply, plain] = await Promise.all([page(accepted), page('identity')]);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(Number(reply.headers['content-length'])).toBe(reply.raw.length);
    const { data } = decode(encoding, reply.raw) as { data: unknown[] };
    // Only `data` is compared, because the request id in the envelope differs between the two
    // replies.
    expect(data).toEqual((decode(undefined, plain.raw) as { data: unknown }).data);
    expect(data).toHaveLength(50);
  });

  it("packs a page as Brotli's quality for JSON does, tighter than its default one", async () => {
    const [reply, plain] = await Promise.all([page('br'), page('identity')]);
    // Compresses the same page here at a given quality, to have a size to measure the server's
    // reply against.
    const at = (quality: number) =>
      brotliCompressSync(plain.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }).length;
    // The request ids differ, the rest is alike: a few bytes either way, far less than a quality step.
    expect(Math.abs(reply.raw.length - at(jsonBrotliQuality))).toBeLessThan(10);
    // The margin of 30 bytes is wider than the drift of under 10 allowed above, so differing
    // request ids cannot pass for a better quality.
    expect(reply.raw.length).toBeLessThan(at(4) - 30);
  });
});

describe('a JSON reply that a cache may keep', () => {
  const app = Fastify();
  let url = '';
  beforeAll(async () => {
    compressJsonReplies(app);
    // The 300 words come to 3201 bytes of JSON, above the 1024 from which replies are compressed.
    // The route sets no `cache-control`, which is what makes the hook add `vary`.
    app.get('/public', async () => ({ words: Array.from({ length: 300 }, (_, i) => `word ${i}`) }));
    // Port 0 lets the system choose a free port, so the address is known only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/public`;
  });
  afterAll(() => app.close());

  it('tells caches it depends on the encoding asked for', async () => {
    const reply = await getHttp1(url, { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers.vary).toBe('accept-encoding');
    expect((decode('br', reply.raw) as { words: string[] }).words).toHaveLength(300);
  });
});

describe.skipIf(!hasOpenssl)('a ticket page over HTTP/2', () => {
  const secure = secureBackendForTests();

  it('carries the headers a JSON reply needs and no more', async () => {
    const session = connectHttp2(secure.backend.url, { ca: secure.certificate.ca });
    // One request on the shared session, collected whole; 'response' comes before 'end', so the
    // headers are filled in by the time the promise resolves.
    const exchange = (headers: Record<string, string>, body?: string) =>
      new Promise<{ headers: Record<string, unknown>; raw: Buffer }>((done, fail) => {
        const stream = session.request(headers);
        let replyHeaders: Record<string, unknown> = {};
        const chunks: Buffer[] = [];
        stream.on('response', (received) => {
          replyHeaders = received;
        });
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => done({ headers: replyHeaders, raw: Buffer.concat(chunks) }));
        stream.on('error', fail);
        // Ends the request in either case: with the JSON for the login, with nothing for the GET.
        stream.end(body);
      });
    try {
      const login = await exchange(
        { ':method': 'POST', ':path': '/services/public/login', 'content-type': 'application/json' },
        JSON.stringify({ login: 'operador@example.com', password: demoPassword }),
      );
      // The login sent no `accept-encoding`, so its reply is plain JSON.
      const { token } = decode(undefined, login.raw) as { token: string };
      const reply = await exchange({
        ':path': pagePath,
        authorization: `Bearer ${token}`,
        'accept-encoding': 'gzip, deflate, br',
      });
      // Against the HTTP/1.1 list, `connection` and `keep-alive` are gone, as HTTP/2 has no such
      // headers, while `:status` and `strict-transport-security` are new.
      expect(Object.keys(reply.headers).sort()).toEqual(
        [
          ':status',
          'cache-control',
          'content-encoding',
          'content-length',
          'content-type',
          'date',
          'strict-transport-security',
          'x-content-type-options',
        ].sort(),
      );
      expect(Number(reply.headers['content-length'])).toBe(reply.raw.length);
      expect((decode('br', reply.raw) as { data: unknown[] }).data).toHaveLength(50);
    } finally {
      // Closed after a failed expectation too, so that no open session is left behind for the
      // backend's shutdown.
      session.close();
    }
  });
});
