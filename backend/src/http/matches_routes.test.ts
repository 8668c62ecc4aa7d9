/*
 * Checks the match list of the gate app: its content and order, its paging, the queries it
 * refuses, and what a user of another club gets to see. The backend is started with a fixed
 * `today`, so the expected match dates can be written out literally. The tests share that backend
 * and one operator token, and the last one adds users of a second club to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureEnvelope, type Json, startTestBackend, type TestBackend } from '../testing/test_backend';

let backend: TestBackend;
let token: string;
beforeAll(async () => {
  // Months count from 0, so this is noon on 10 June 2030, local time. The first expected match is
  // on the following day.
  backend = await startTestBackend({}, { today: new Date(2030, 5, 10, 12, 0, 0) });
  token = await backend.login();
});
afterAll(() => backend.stop());

const matches = (query: string) => backend.json(`/services/tessama/matches${query}`, { token });

describe('GET /services/tessama/matches', () => {
  it('lists the upcoming matches in kick-off order with stadium, sectors and both teams', async () => {
    const { status, body } = await matches('?status=1&page=1&pageSize=20');
    expect(status).toBe(200);
    expect(body).toMatchObject({ messages: [], success: true, requestId: expect.any(String) });
    const reply = body as { data: Record<string, Json>[]; pagingOptions: Json };
    // The three dates come in three notations: with an offset, without a zone, and in UTC. They
    // must arrive exactly so, not converted to one form.
    expect(reply.data.map((m) => [m.id, m.date])).toEqual([
      [1, '2030-06-11T16:00:00-03:00'],
      [2, '2030-06-13T21:30:00'],
      [3, '2030-06-18T19:00:00.000Z'],
    ]);
    expect(reply.data[0]).toEqual({
      id: 1,
      title: expect.any(String),
      date: '2030-06-11T16:00:00-03:00',
      stadium: {
        id: 1,
        name: expect.any(String),
        sectors: expect.arrayContaining([{ id: 11, name: 'Arquibancada Norte', info: expect.any(String) }]),
      },
      homeTeam: { name: 'Orvalho Futebol Clube' },
      visitorTeam: { name: 'Serra Azul Esporte Clube' },
      homeTeamNickName: 'Orvalho',
      visitorTeamNickName: 'Serra Azul',
    });
    for (const match of reply.data) {
      expect((match.stadium as { sectors: Json[] }).sectors.length).toBeGreaterThanOrEqual(4);
    }
    // A missing nickname must be left out altogether: a key holding null would fail this check.
    expect(reply.data[1]).not.toHaveProperty('visitorTeamNickName');
    expect(reply.pagingOptions).toEqual({
      pageSize: 20,
      page: 1,
      items: 3,
      pages: 1,
      filter: { status: 1 },
      sort: 'date',
      dir: 'asc',
    });
  });

  // Three matches at two a page give ceil(3 / 2) = 2 pages. Page 3 lies past the end and is an
  // empty list with the true totals, not an error. An empty query falls back to status 1, page 1
  // and 20 a page, and a status without matches gives 0 pages.
  it.each([
    ['?status=1&page=1&pageSize=2', [1, 2], { page: 1, pageSize: 2, items: 3, pages: 2 }],
    ['?status=1&page=2&pageSize=2', [3], { page: 2, pageSize: 2, items: 3, pages: 2 }],
    ['?status=1&page=3&pageSize=2', [], { page: 3, pageSize: 2, items: 3, pages: 2 }],
    ['?status=2&page=1&pageSize=20', [4], { page: 1, pageSize: 20, items: 1, pages: 1 }],
    ['?status=7', [], { page: 1, pageSize: 20, items: 0, pages: 0 }],
    ['', [1, 2, 3], { page: 1, pageSize: 20, items: 3, pages: 1 }],
  ])('pages %s', async (query, ids, paging) => {
    const { status, body } = await matches(query);
    expect(status).toBe(200);
    const reply = body as { data: { id: number }[]; pagingOptions: Json };
    expect(reply.data.map((m) => m.id)).toEqual(ids);
    expect(reply.pagingOptions).toMatchObject(paging);
  });

  // Values out of range are refused, not clamped: 101 is one above the largest page size, and 1.5
  // is not a whole number.
  it.each([
    '?status=x',
    '?status=1&page=0',
    '?status=1&page=1.5',
    '?status=1&pageSize=0',
    '?pageSize=101',
    '?page=-1',
  ])('refuses the query %s with 400', async (query) => {
    const { status, body } = await matches(query);
    expect(status).toBe(400);
    expect(body).toEqual(failureEnvelope(400, 'Requisição inválida.'));
  });
});

describe('a user of another club', () => {
  it('sees none of this club’s matches, and is refused its tickets, change sets, checks and uploads', async () => {
    const stranger = await backend.loginOfAnotherClub('outro.clube@example.com', 'operador@example.com');
    const listed = await backend.json('/services/tessama/matches?status=1', { token: stranger });
    expect(listed.status).toBe(200);
    expect((listed.body as { data: unknown[]; pagingOptions: { items: number } }).data).toEqual([]);
    // The total must be 0 as well, or the count would reveal matches that the list leaves out.
    expect((listed.body as { pagingOptions: { items: number } }).pagingOptions.items).toBe(0);
    // The answer is that the match was not found, not that access is forbidden, so it does not
    // confirm that match 1 exists.
    const refused = failureEnvelope(404, 'Partida não encontrada.');
    for (const path of [
      '/services/tessama/tickets/1?page=1',
      '/services/tessama/tickets/1/download?deviceId=d',
      '/services/tessama/tickets/1/query?cryptId=x&deviceId=d&operator=o',
    ])
      expect(await backend.json(path, { token: stranger })).toEqual({ status: 404, body: refused });
    // The upload path refuses the foreign match too, but with 400 where the reading paths give
    // 404.
    const upload = await backend.json('/services/tessama/tickets/1/upload', {
      token: stranger,
      body: JSON.stringify({ deviceId: 'd', operator: 'o', tickets: [] }),
    });
    expect(upload.status).toBe(400);
    // The panel and the totals need a supervisor's role, so the operator above could not show that
    // the club is what keeps them closed.
    const supervisor = await backend.loginOfAnotherClub(
      'supervisao.outro@example.com',
      'supervisor@example.com',
    );
    const panel = await backend.json('/services/painel/matches', { token: supervisor });
    expect(panel).toMatchObject({ status: 200, body: { data: [] } });
    for (const path of ['/services/painel/matches/1', '/services/tessama/tickets/1/totals'])
      expect((await backend.json(path, { token: supervisor })).status).toBe(404);
    // This club's own operator still sees them.
    expect((await matches('?status=1')).body).toMatchObject({
      data: expect.arrayContaining([expect.anything()]),
    });
  });
});
