/*
 * Pins the URL and the bearer token of ticket requests. Each table row pairs a provider call with
 * the path it must produce; the test routes that path, makes the call and compares what the
 * scripted server recorded. The upload is handed its token, while the other calls take theirs from
 * `TokenManager`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ReadTicketsBody } from '../models/read_tickets_body';
import { deviceId } from '../platform/device_id';
import { MemoryDeviceId } from '../platform/device_id.memory';
import { scriptedBackend } from '../utils/api_base_helper.testing';
import { jsonReply } from '../utils/scripted_http_server';
import { TicketsProvider } from './tickets_provider';
import { TokenManager } from './token_manager';

const server = scriptedBackend();
/**
 * Sent raw, "&id=9" would read as a second query key and "#x" would be cut off as a fragment.
 */
const trickyDevice = 'tablet 3&id=9#x';
const encodedDevice = 'tablet%203%26id%3D9%23x';

beforeEach(() => {
  deviceId.install(new MemoryDeviceId(trickyDevice));
  TokenManager.instance.token = 'tok';
});

describe('TicketsProvider paths', () => {
  const provider = () => TicketsProvider.instance;
  it.each<[string, () => Promise<unknown>, string]>([
    ['a page', () => provider().fetchTickets(17, 3), '/services/tessama/tickets/17?page=3&pageSize=50'],
    [
      'the first change set',
      () => provider().fetchChangeSet(5, null, trickyDevice),
      `/services/tessama/tickets/5/download?deviceId=${encodedDevice}`,
    ],
    [
      'a change set since a sync id',
      () => provider().fetchChangeSet(5, '12 & 13', trickyDevice),
      `/services/tessama/tickets/5/download?deviceId=${encodedDevice}&id=12%20%26%2013`,
    ],
    [
      'an online check',
      () => provider().checkOnlineTicket(4, 'a#b', 'Zé'),
      `/services/tessama/tickets/4/query?cryptId=a%23b&deviceId=${encodedDevice}&operator=Z%C3%A9`,
    ],
    [
      'an upload',
      () => provider().uploadReadTickets(new ReadTicketsBody('Ana', 8), 'tok'),
      '/services/tessama/tickets/8/upload',
    ],
  ])('asks for %s with every query value percent-encoded', async (_, request, path) => {
    server.route(path, jsonReply(200, { messages: [], success: true, data: [], pagingOptions: {} }));
    // One canned body serves every kind of response, so a failure to parse it is ignored: the
    // request has been recorded by then.
    await request().catch(() => undefined);
    expect(server.requests.map((recorded) => [recorded.url, recorded.headers.authorization])).toEqual([
      [path, 'Bearer tok'],
    ]);
  });
});
