import { describe, expect, it } from 'vitest';
import { JsonParseError } from '../models/json_reader';
import { scriptedBackend } from '../utils/api_base_helper.testing';
import { jsonReply, reply } from '../utils/scripted_http_server';
import { AccountProvider } from './account_provider';

const data = {
  id: 1,
  name: 'Operador',
  email: 'operador@example.com',
  teamId: 7,
  memberId: 3,
  cpfCnpj: '123',
  authorities: [{ authority: 'TICKETS' }],
};

const server = scriptedBackend();

describe('AccountProvider.loginUser', () => {
  it('posts exactly {"login","password"} as typed to the public login path', async () => {
    server.route(
      '/services/public/login',
      jsonReply(200, { messages: [], success: true, data, token: 'a.b.c' }),
    );
    await new AccountProvider().loginUser(' Operador@Example.com ', 'pa"ss ');
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body.toString('utf8')).toBe('{"login":" Operador@Example.com ","password":"pa\\"ss "}');
  });

  it.each([
    [
      'a complete reply with unknown keys',
      {
        messages: [{ responseMessage: 'ok', responseCode: 0 }],
        success: true,
        requestId: 'r1',
        data: { ...data, x: 1 },
        token: 't.o.k',
        extra: [],
      },
      {
        token: 't.o.k',
        success: true,
        requestId: 'r1',
        messages: [{ responseMessage: 'ok', responseCode: 0 }],
      },
    ],
    [
      'a reply without a token',
      { messages: [], data },
      { token: undefined, success: undefined, requestId: undefined, messages: [] },
    ],
    [
      'the JSON literal null',
      null,
      {
        token: undefined,
        success: undefined,
        requestId: undefined,
        messages: [{ responseMessage: 'Usuário ou senha inválidos.', responseCode: 401 }],
      },
    ],
  ])('reads %s', async (_case, body, expected) => {
    server.route('/services/public/login', reply(200, JSON.stringify(body), 'application/json'));
    const response = await new AccountProvider().loginUser('a', 'b');
    expect({
      token: response.token,
      success: response.success,
      requestId: response.requestId,
      messages: response.messages.map((message) => message.toJson()),
    }).toEqual(expected);
  });

  it.each([
    ['no data', { messages: [], token: 't.o.k' }],
    ['data that is not an object', { messages: [], token: 't.o.k', data: [] }],
    ['a teamId given as a string', { messages: [], token: 't.o.k', data: { ...data, teamId: '7' } }],
    ['data without authorities', { messages: [], token: 't.o.k', data: { ...data, authorities: undefined } }],
    ['a token that is a number', { messages: [], token: 5, data }],
    ['no messages', { token: 't.o.k', data }],
    ['a body that is a JSON array', [data]],
  ])('fails to parse a reply with %s', async (_case, body) => {
    server.route('/services/public/login', jsonReply(200, body));
    await expect(new AccountProvider().loginUser('a', 'b')).rejects.toBeInstanceOf(JsonParseError);
  });
});
