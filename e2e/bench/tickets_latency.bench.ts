/**
 * The full download of a 100,000-ticket match over a mobile link: a delaying proxy on 127.0.0.1 adds an
 * 80 ms round trip in front of the reference backend. The download through the validation machine is
 * timed beside merely fetching and parsing the same pages with the same requests in flight, and beside
 * the floor of asking for one page at a time (pages × round trip).
 * Options: --tickets N (default 100000), --rtt MS (default 80).
 */
import { parseArgs } from 'node:util';
import { startDelayingProxy } from '../support/delaying_proxy';
import { type BenchSession, downloadFigures, fmt, runTicketsBench } from './tickets_bench_driver';

const { values } = parseArgs({
  options: { tickets: { type: 'string', default: '100000' }, rtt: { type: 'string', default: '80' } },
});
const roundTripMs = Number(values.rtt);
const target = 1.15;

async function measure({ bench }: BenchSession) {
  const { download, pages, fetched, rows } = await downloadFigures(bench);
  const floor = pages * roundTripMs;

  console.log(
    `\nfull download through a ${roundTripMs} ms round trip: ${pages} pages, ${rows} tickets stored, ends in ${download.finalState}`,
  );
  console.log(`  through FetchTicketsEvent           ${fmt(download.ms, 0)} ms`);
  console.log(`  fetch and parse only, ${fetched.inFlight} in flight   ${fmt(fetched.ms, 0)} ms`);
  console.log(`  one page at a time, floor           ${fmt(floor, 0)} ms (${pages} × ${roundTripMs} ms)`);
  console.log(`  download / fetch only               ${fmt(download.ms / fetched.ms)}   target <= ${target}`);
  console.log(`  download / floor                    ${fmt(download.ms / floor)}`);
}

await runTicketsBench(Number(values.tickets), measure, {
  front: (backend) => startDelayingProxy(backend, roundTripMs),
});
