import { createServer } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { ApiBaseHelper } from './api_base_helper';
import { scriptedBackend } from './api_base_helper.testing';
import { AppException } from './app_exception';
import { jsonReply, reply, type ScriptedReply } from './scripted_http_server';

const generic = (status: number) => `Ocorreu um erro ao se conectar com o servidor. (${status})`;
/**
 * One byte per character, valid only for codes up to 255: "ó" becomes the single byte 0xF3, where
 * UTF-8 would use the two bytes 0xC3 0xB3.
 */
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/**
 * Called at the top level because it registers the hooks that start the server and reset requests
 * and log before each test.
 */
const server = scriptedBackend();
const api = ApiBaseHelper.instance;

/**
 * Turns an expected rejection into a value to inspect. The throw for an unexpected success is not
 * caught by the second callback of the same `then`, so it rejects and fails the test.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

describe('ApiBaseHelper', () => {
  it('is one instance, however it is asked for', () => {
    expect(ApiBaseHelper.instance).toBe(ApiBaseHelper.instance);
  });

  it('sends GET with the bearer token and POST with a JSON body in UTF-8', async () => {
    server.route('/get?x=1', jsonReply(200, { ok: 1 }));
    server.route('/post', jsonReply(200, { ok: 2 }));
    expect(await api.apiGET('/get?x=1', 'tok.en.x')).toEqual({ ok: 1 });
    expect(await api.apiPOST('/post', '{"login":"joão"}', '')).toEqual({ ok: 2 });
    const [get, post] = server.requests;
    expect(get).toMatchObject({ method: 'GET', url: '/get?x=1' });
    expect(get?.headers.authorization).toBe('Bearer tok.en.x');
    expect(post).toMatchObject({ method: 'POST', url: '/post' });
    // Fetch trims the trailing space of "Bearer " with an empty token, so the wire carries "Bearer".
    expect(post?.headers.authorization).toBe('Bearer');
    expect(post?.headers['content-type']).toBe('application/json');
    expect(post?.body.toString('utf8')).toBe('{"login":"joão"}');
  });

  it.each([
    ['no content type', reply(200, '{"t":"Sócio"}'), 'Sócio'],
    ['no charset', reply(200, '{"t":"Sócio"}', 'application/json'), 'Sócio'],
    ['charset utf-8', reply(200, '{"t":"Sócio"}', 'application/json; charset=UTF-8'), 'Sócio'],
    ['charset utf8', reply(200, '{"t":"Sócio"}', 'application/json; charset=utf8'), 'Sócio'],
    [
      'an unknown charset, read as Latin-1',
      reply(200, latin1('{"t":"Sócio"}'), 'application/json; charset=windows-1252'),
      'Sócio',
    ],
    [
      'charset iso-8859-1',
      reply(200, latin1('{"t":"Sócio"}'), 'application/json; charset=ISO-8859-1'),
      'Sócio',
    ],
    ['quoted latin1', reply(200, latin1('{"t":"Sócio"}'), 'application/json;charset="latin1"'), 'Sócio'],
    ['charset us-ascii', reply(200, '{"t":"Meia"}', 'application/json; charset=us-ascii'), 'Meia'],
  ])('decodes a 200 reply with %s', async (_case, scripted, expected) => {
    server.route('/text', scripted);
    expect(await api.apiGET('/text', 't')).toEqual({ t: expected });
  });

  // With status 200 the parsed JSON is returned whatever it says: `success: false` is left for the
  // caller to judge.
  it.each([
    ['the JSON literal null', reply(200, 'null', 'application/json'), null],
    ['success false', jsonReply(200, { messages: [], success: false }), { messages: [], success: false }],
  ])('returns a 200 reply holding %s as it is', async (_case, scripted, expected) => {
    server.route('/value', scripted);
    expect(await api.apiGET('/value', 't')).toEqual(expected);
  });

  const envelope = (...messages: unknown[]) => ({ messages, success: false });
  // Any status but 200 is a failure here, even 201 and 204. The text comes from the first message
  // alone and needs both its text and a usable code, as in "X(17)"; otherwise the generic text
  // carries the status.
  it.each([
    ['204, empty body', reply(204, ''), generic(204)],
    [
      '201 with an envelope',
      jsonReply(201, envelope({ responseMessage: 'Criado', responseCode: 3 })),
      'Criado(3)',
    ],
    ['500, HTML body', reply(500, '<html>erro</html>', 'text/html'), generic(500)],
    [
      '400 with two messages',
      jsonReply(
        400,
        envelope({ responseMessage: 'X', responseCode: 17 }, { responseMessage: 'Y', responseCode: 18 }),
      ),
      'X(17)',
    ],
    [
      '403 in Latin-1',
      reply(
        403,
        latin1('{"messages":[{"responseMessage":"Não","responseCode":9}]}'),
        'application/json; charset=latin1',
      ),
      'Não(9)',
    ],
    ['404 with no messages', jsonReply(404, envelope()), generic(404)],
    ['409 whose messages is not an array', jsonReply(409, { messages: 'busy' }), generic(409)],
    [
      '422 whose code is a string',
      jsonReply(422, envelope({ responseMessage: 'X', responseCode: '17' })),
      generic(422),
    ],
    ['423 whose first message has no code', jsonReply(423, envelope({ responseMessage: 'X' })), generic(423)],
    ['502 whose body is a JSON array', jsonReply(502, [1]), generic(502)],
  ])('fails on %s with its message', async (_case, scripted, message) => {
    server.route('/error', scripted);
    for (const call of [api.apiGET('/error', 't'), api.apiPOST('/error', '{}', 't')]) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(AppException);
      expect(String(error)).toBe(message);
    }
  });

  const megabytes = 1024 * 1024;
  /** A reply of `size` bytes of a JSON string, sent in pieces of 1 MB without a declared length. */
  const streamedReply =
    (status: number, size: number): ScriptedReply =>
    (_request, response) => {
      // The client stops reading past the limit and closes the connection, and an error event
      // without a listener would throw in the test process.
      response.on('error', () => undefined);
      response.writeHead(status, { 'content-type': 'application/json' });
      const piece = Buffer.alloc(megabytes, 'a');
      response.write('"');
      // Starts at 2 to count both quotes. For 16 MB it writes fifteen full pieces and a last one
      // of 1 MB less 2 bytes, which with the quotes makes exactly 16 MB.
      for (let sent = 2; sent < size; sent += megabytes)
        response.write(piece.subarray(0, Math.min(megabytes, size - sent)));
      response.end('"');
    };

  // The first row is refused from its header alone, the others by the running count while reading.
  // Size is checked before status, so even a 200 ends in the generic failure text.
  it.each([
    [
      'a declared length over 16 MB',
      ((_request, response) => {
        response.on('error', () => undefined);
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': 16 * megabytes + 1 });
        // Two quotes around 16 MB - 1 letters give 16 MB + 1 bytes, matching the declared length.
        response.end(`"${'a'.repeat(16 * megabytes - 1)}"`);
      }) satisfies ScriptedReply,
      200,
    ],
    ['a streamed body that passes 16 MB', streamedReply(200, 17 * megabytes), 200],
    ['an error reply over 16 MB', streamedReply(500, 17 * megabytes), 500],
  ])('refuses %s with the message of a failed request', async (_case, scripted, status) => {
    server.route('/huge', scripted);
    const error = await failure(api.apiGET('/huge', 't'));
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(generic(status));
  });

  it('reads a reply of exactly 16 MB', async () => {
    server.route('/large', streamedReply(200, 16 * megabytes));
    // The limit itself is still allowed, as only a larger size is refused; parsing drops the two
    // quotes, hence the 2 less.
    expect(await api.apiGET('/large', 't')).toHaveLength(16 * megabytes - 2);
  });

  it('on 401 fails with its message and tells the installed handler once that the session ended', async () => {
    // The envelope's own text must not show: a 401 has a fixed message, whatever the server sent.
    server.route('/login', jsonReply(401, envelope({ responseMessage: 'Senha errada', responseCode: 1 })));
    const ended = vi.fn();
    api.onSessionEnded(ended);
    const error = await failure(api.apiPOST('/login', '{}', ''));
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Usuário ou senha inválidos (401).');
    expect(ended).toHaveBeenCalledTimes(1);
    server.route('/other', jsonReply(500, envelope({ responseMessage: 'Falhou', responseCode: 2 })));
    await failure(api.apiGET('/other', 't'));
    // Still one call: the 500 in between must not count as the end of a session.
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('passes a malformed 200 body on unchanged, not as a user message, and logs it for POST', async () => {
    server.route('/bad', reply(200, 'not json', 'application/json'));
    // A quoted string in which 0xC3 opens a two-byte UTF-8 sequence but 0x28 cannot continue it,
    // so decoding fails before any JSON is parsed.
    server.route('/bad-utf8', reply(200, Uint8Array.of(0x22, 0xc3, 0x28, 0x22), 'application/json'));
    for (const path of ['/bad', '/bad-utf8']) {
      const error = await failure(api.apiPOST(path, '{}', 't'));
      expect(error).not.toBeInstanceOf(AppException);
      expect(error).toBeInstanceOf(Error);
      // Only POST asks for failures to be logged; the line holds the same text as the error that
      // is passed on.
      expect(server.log.lines).toContain(String(error));
    }
    expect(await failure(api.apiGET('/bad', 't'))).toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['a connection reset before the reply', (socketPath: string) => socketPath],
    ['a connection reset in the middle of the body', (socketPath: string) => `${socketPath}-mid`],
  ])('reports %s as no internet', async (_case, pathOf) => {
    server.route('/reset', (request) => request.socket.destroy());
    server.route('/reset-mid', (request, response) => {
      // Promises 100 bytes and sends fewer, so the client is still waiting for the body when the
      // socket goes.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      // Destroys the socket in the write callback, once the partial body has been handed over, so
      // the failure falls in the reading of the body and not before the reply.
      response.write('{"partial":', () => request.socket.destroy());
    });
    const error = await failure(api.apiGET(pathOf('/reset'), 't'));
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Sem conexão com a internet');
  });

  it('reports a refused connection as no internet', async () => {
    const closed = createServer();
    // Port 0 lets the system choose a free port; closing the server again leaves an address where
    // nothing listens.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = closed.address();
    await new Promise((resolve) => closed.close(resolve));
    if (address === null || typeof address === 'string') throw new Error('no port');
    vi.stubEnv('VITE_BACKEND_BASE_URL', `http://127.0.0.1:${address.port}`);
    const error = await failure(api.apiGET('/anything', 't'));
    expect(String(error)).toBe('Sem conexão com a internet');
  });

  it.each([
    ['no reply at all', '/stall'],
    ['a reply whose body stops halfway', '/stall-body'],
  ])('gives up after the request timeout on %s, as no connection with the server', async (_case, path) => {
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '300');
    // Never answers, so only the request's own time limit can end the call.
    server.route('/stall', () => undefined);
    server.route('/stall-body', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      // Headers and a part of the body arrive but the reply is never ended: the limit must cover
      // reading the body too.
      response.write('{"partial":');
    });
    const get = await failure(api.apiGET(path, 't'));
    expect(get).toBeInstanceOf(AppException);
    expect(String(get)).toBe('Sem conexão com o servidor');
    // A GET that times out leaves the log empty, so the single "timeout" line found below comes
    // from the POST.
    expect(server.log.lines).toEqual([]);
    const post = await failure(api.apiPOST(path, '{}', 't'));
    expect(String(post)).toBe('Sem conexão com o servidor');
    expect(server.log.lines).toEqual(['timeout']);
  });
});
