/**
 * The reference backend under load from autocannon on 127.0.0.1: a ticket page of a 100,000-ticket match,
 * an upload of 10 reads and a change set of about 1,000 tickets, 20 connections for about 10 s each.
 * Prints requests per second and p95 beside the figures measured before the backend's serving work. Then
 * the ticket page again under 400 wrong log-ins a minute from 40 addresses: its p95 beside the target.
 * Options: --tickets N (default 100000), --seconds N per path (default 10), --connections N (default 20).
 */
import { parseArgs } from 'node:util';
import autocannon, { type Request } from 'autocannon';
import { demoPassword, startBackend } from '../support/backend';
import { percentile } from './figures';
import { startLoginFlood } from './login_flood';

const { values } = parseArgs({
  options: {
    tickets: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '20' },
  },
});
const ticketsPerMatch = Number(values.tickets);
const seconds = Math.min(Number(values.seconds), 60);
const connections = Math.min(Number(values.connections), 200);
const pageSize = 50;
const changeSetSize = 1000;

interface Path {
  name: string;
  /** What this machine measured before compression, the kept page count and the index walk. */
  before?: { perSecond: number; p95: number };
  /** The p95 it must stay within, where there is a target. */
  targetP95?: number;
  next: () => Request;
}

interface Figures {
  perSecond: number;
  p95: number;
  failures: number;
}

async function load(url: string, path: Path): Promise<Figures> {
  const times: number[] = [];
  let failures = 0;
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const instance = autocannon(
      {
        url,
        connections,
        duration: seconds,
        // A request of its own each time: autocannon writes the body's length into the request's headers.
        requests: [{ setupRequest: (request) => ({ ...request, ...path.next() }) }],
      },
      (error, finished) => (error ? fail(error) : done(finished)),
    );
    instance.on('response', (_client, status, _bytes, responseTime) => {
      times.push(responseTime);
      if (status !== 200) failures++;
    });
  });
  return {
    perSecond: result.requests.average,
    p95: percentile(times, 95),
    failures: failures + result.errors + result.timeouts,
  };
}

async function main() {
  const backend = await startBackend({ tickets: ticketsPerMatch });
  try {
    const login = await fetch(`${backend.url}/services/public/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'operador@example.com', password: demoPassword }),
    });
    const { token } = (await login.json()) as { token: string };
    const authorization = `Bearer ${token}`;
    const headers = () => ({ authorization, 'content-type': 'application/json' });
    const codes = (matchId: number) =>
      backend
        .db()
        .prepare<[number], string>('SELECT crypt_id FROM tickets WHERE match_id = ? AND used = 0 ORDER BY id')
        .pluck()
        .all(matchId);

    // A change set of about 1,000 tickets: that many used at another gate since the device's sync id.
    const { data: before } = (await (
      await fetch(`${backend.url}/services/tessama/tickets/3/download?deviceId=bench-gate`, {
        headers: headers(),
      })
    ).json()) as { data: { id: number } };
    const used = codes(3)
      .slice(0, changeSetSize)
      .map((cryptId, i) => ({ cryptId, date: `2030-06-18T18:${String(i % 60).padStart(2, '0')}:00.000` }));
    await fetch(`${backend.url}/services/tessama/tickets/3/upload`, {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify({ deviceId: 'bench-other-gate', operator: 'Bench', tickets: used }),
    });

    const pages = Math.ceil(ticketsPerMatch / pageSize);
    const uploadCodes = codes(2);
    let pageTurn = 0;
    let uploadTurn = 0;
    const paths: Path[] = [
      {
        name: `ticket page (${pageSize} tickets, pages 1-${pages} in turn)`,
        before: { perSecond: 763, p95: 36 },
        next: () => ({
          method: 'GET',
          headers: headers(),
          path: `/services/tessama/tickets/1?page=${(pageTurn++ % pages) + 1}&pageSize=${pageSize}`,
        }),
      },
      {
        name: 'upload of 10 reads',
        before: { perSecond: 910, p95: 48 },
        next: () => {
          const turn = uploadTurn++;
          const tickets = Array.from({ length: 10 }, (_, i) => ({
            cryptId: uploadCodes[(turn * 10 + i) % uploadCodes.length],
            date: `2030-06-13T20:${String(turn % 60).padStart(2, '0')}:${String(i).padStart(2, '0')}.000`,
          }));
          return {
            method: 'POST',
            headers: headers(),
            path: '/services/tessama/tickets/2/upload',
            body: JSON.stringify({ deviceId: `bench-${turn}`, operator: 'Bench', tickets }),
          };
        },
      },
      {
        name: `change set of ${used.length} tickets`,
        before: { perSecond: 97, p95: 277 },
        next: () => ({
          method: 'GET',
          headers: headers(),
          path: `/services/tessama/tickets/3/download?deviceId=bench-gate&id=${before.id}`,
        }),
      },
    ];

    console.log(
      `backend: ${ticketsPerMatch} tickets per match, ${connections} connections, ${seconds} s per path, ` +
        `${backend.url} (the machine is shared: figures are noisy)`,
    );
    const print = (path: Path, figures: Figures) => {
      const before =
        path.before === undefined ? '' : `   before: ${path.before.perSecond}/s, p95 ${path.before.p95} ms`;
      const target =
        path.targetP95 === undefined
          ? ''
          : `   target p95 <= ${path.targetP95} ms, none failing: ${
              figures.p95 <= path.targetP95 && figures.failures === 0 ? 'within target' : 'OVER TARGET'
            }`;
      console.log(
        `  ${path.name.padEnd(42)} ${figures.perSecond.toFixed(0).padStart(6)}/s  p95 ${figures.p95
          .toFixed(1)
          .padStart(6)} ms${before}${target}` +
          (figures.failures === 0 ? '' : `   (${figures.failures} failed requests)`),
      );
    };
    for (const path of paths) print(path, await load(backend.url, path));

    const [pagePath] = paths;
    if (pagePath !== undefined) {
      const floodPath: Path = {
        name: 'ticket page, 400 wrong log-ins a minute',
        targetP95: 100,
        next: pagePath.next,
      };
      const flood = startLoginFlood(backend.url, 400, 40);
      const figures = await load(backend.url, floodPath);
      const statuses = await flood.stop();
      print(floodPath, figures);
      console.log(
        `  log-ins answered: ${[...statuses].map(([status, n]) => `${n} x ${status === 0 ? 'none' : status}`).join(', ')}`,
      );
    }
  } finally {
    await backend.stop();
  }
}

await main();
