import { promisify } from 'node:util';
import { brotliCompress, deflate, gzip, constants as zlib } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';

/**
 * Brotli's quality for JSON replies. A page of 50 tickets (10.6 KB) comes to 44.4 B a ticket from 5 to 9
 * for about 0.3 ms of one core; 10 saves 0.6 B for 7 ms and 11 1.2 B for 17-23 ms, which a phone's six
 * HTTP/1.1 requests in flight wait for page after page: the 100k download took twice as long or more.
 */
export const jsonBrotliQuality = 5;

/** Below this a reply is sent as it is: compressing it would save less than its encoding header costs. */
const smallestCompressed = 1024;

const compressors = {
  br: (text: Buffer) =>
    promisify(brotliCompress)(text, {
      params: {
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_QUALITY]: jsonBrotliQuality,
        [zlib.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    }),
  gzip: (text: Buffer) => promisify(gzip)(text),
  deflate: (text: Buffer) => promisify(deflate)(text),
};

/** In the order taken when a client accepts several alike. */
const encodings: (keyof typeof compressors)[] = ['br', 'gzip', 'deflate'];

/**
 * JSON replies compressed whole, off the main thread (Node's thread pool), and sent with their length:
 * no chunked framing on HTTP/1.1 and one data frame on HTTP/2, which a ticket page sent two thousand
 * times per download pays for on every reply. Other replies (files of the app) are left to
 * @fastify/compress, which passes a reply already encoded through untouched; so this hook goes first.
 */
export function compressJsonReplies(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    const text = Buffer.from(payload);
    if (text.length < smallestCompressed) return payload;
    const encoding = negotiate(request.headers['accept-encoding'] ?? '', encodings);
    if (encoding === null) return payload;
    const body = await compressors[encoding](text);
    reply.header('content-encoding', encoding);
    // A reply no cache may keep needs no word to caches about which encoding it came in.
    if (reply.getHeader('cache-control') !== 'no-store') reply.header('vary', 'accept-encoding');
    return body;
  });
}
