/**
 * The full download of a 100,000-ticket match in Chromium emulating a phone (393×852, touch), first as
 * it is, then with the page's main thread slowed 4× through the DevTools protocol (workers cannot be
 * slowed that way), then as it is again on a third match: the slowed one against the mean of the two
 * around it, the long tasks of the main thread while slowed, and the bytes of the first download's
 * replies as the browser received them per ticket, bodies and headers apart (HTTP/1.1, Brotli); then the
 * same download over HTTPS, on HTTP/2. Between the two: a change set of the largest size the backend
 * sends (tickets used at another gate), stored with the main thread slowed 4×, and its long tasks.
 * Options: --tickets N (default 100000).
 */
import { parseArgs } from 'node:util';
import type { CDPSession, Page, Request } from '@playwright/test';
import { reportMachineLoad } from './figures';
import { type BenchSession, fmt, openBenchPage, runTicketsBench } from './tickets_bench_driver';

const { values } = parseArgs({ options: { tickets: { type: 'string', default: '100000' } } });
const slowdown = 4;
const targets = { slowedRatio: 1.2, longTaskMs: 50, bytesPerTicket: 45 };
/** The most tickets the backend sends in one change set. */
const changeSetSize = 5000;
/** Reads the backend takes in one upload. */
const readsPerUpload = 1000;
const phone = { viewport: { width: 393, height: 852 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };

/**
 * Bytes of the ticket pages' replies from now on, body and headers apart, as the browser received them:
 * the body is the length the reply declares, the headers all else the browser counted for it (on
 * HTTP/2 the compressed header block and the frames' own headers).
 */
function countPageBytes(page: Page) {
  const bytes = { body: 0, headers: 0, replies: 0 };
  const counted: Promise<void>[] = [];
  const count = async (request: Request) => {
    if (!/\/services\/tessama\/tickets\/\d+\?page=/.test(request.url())) return;
    const [sizes, length] = await Promise.all([
      request.sizes(),
      request.response().then((response) => response?.headerValue('content-length')),
    ]);
    if (length === undefined || length === null) throw new Error(`${request.url()} came without its length`);
    bytes.body += Number(length);
    bytes.headers += sizes.responseHeadersSize + sizes.responseBodySize - Number(length);
    bytes.replies++;
  };
  page.on('requestfinished', (request) => counted.push(count(request)));
  return {
    async stop() {
      page.removeAllListeners('requestfinished');
      await Promise.all(counted);
      return bytes;
    },
  };
}

/** A main-thread task over 50 ms, with the scripts that ran in it where the browser names them. */
interface LongTask {
  start: number;
  duration: number;
  scripts: string[];
}

/**
 * The main thread's tasks over 50 ms from now on, read by `longTasks`. The browser names the scripts
 * that ran 5 ms or more in a long frame (its long-animation-frame entries); a long task with none of
 * them spent its time in the browser's own work, or off the processor.
 */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    interface ScriptTiming {
      startTime: number;
      duration: number;
      invoker: string;
      sourceURL: string;
      sourceFunctionName: string;
    }
    const tasks: { start: number; duration: number }[] = [];
    const scripts: ScriptTiming[] = [];
    (window as unknown as { longTaskRecord: unknown }).longTaskRecord = { tasks, scripts };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        scripts.push(...(entry as unknown as { scripts: ScriptTiming[] }).scripts);
    }).observe({ type: 'long-animation-frame' });
  });
}

async function longTasks(page: Page): Promise<LongTask[]> {
  const { tasks, scripts } = await page.evaluate(
    () =>
      (
        window as unknown as {
          longTaskRecord: {
            tasks: { start: number; duration: number }[];
            scripts: {
              startTime: number;
              duration: number;
              invoker: string;
              sourceURL: string;
              sourceFunctionName: string;
            }[];
          };
        }
      ).longTaskRecord,
  );
  return tasks.map(({ start, duration }) => ({
    start,
    duration,
    scripts: scripts
      .filter((script) => script.startTime >= start && script.startTime < start + duration)
      .map(
        (script) =>
          `${script.invoker} ${script.sourceFunctionName || '(anonymous)'} in ${script.sourceURL.split('/').at(-1) ?? ''} ${fmt(script.duration, 0)} ms`,
      ),
  }));
}

/** The count and the longest of the long tasks, then what ran in the longest few. */
function printLongTasks(tasks: readonly LongTask[], during = 'while slowed      '): void {
  const longest = [...tasks].sort((a, b) => b.duration - a.duration);
  console.log(
    `  long tasks ${during}  ${tasks.length} over 50 ms, longest ${fmt(longest[0]?.duration ?? 0, 0)} ms   target: none over ${targets.longTaskMs} ms`,
  );
  for (const task of longest.slice(0, 3)) {
    const ran = task.scripts.length > 0 ? task.scripts.join('; ') : 'no script of 5 ms or more';
    console.log(`    ${fmt(task.duration, 0)} ms at ${fmt(task.start / 1000, 1)} s: ${ran}`);
  }
}

/** Stored tickets of the session's match marked used by another gate's device, as its uploads do. */
async function usedAtAnotherGate({ context, bench, url, token }: BenchSession, count: number) {
  const [codes, matchId] = await Promise.all([bench('storedCodes', count), bench('matchId')]);
  const date = new Date().toISOString().slice(0, 23);
  for (let start = 0; start < codes.length; start += readsPerUpload) {
    const tickets = codes.slice(start, start + readsPerUpload).map((cryptId) => ({ cryptId, date }));
    const reply = await context.request.post(`${url}/services/tessama/tickets/${matchId}/upload`, {
      headers: { authorization: `Bearer ${token}` },
      data: { deviceId: 'another-gate', operator: 'Bench', tickets },
    });
    if (!reply.ok()) throw new Error(`the other gate's upload was refused: ${reply.status()}`);
  }
  return codes.length;
}

/**
 * The downloaded match's first change set, as large as the backend sends, stored with the main thread
 * slowed: the page only hears how it ended, so no long task should come of it.
 */
async function slowedChangeSet(session: BenchSession, devtools: CDPSession) {
  const used = await usedAtAnotherGate(session, changeSetSize);
  await watchLongTasks(session.page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const changeSet = await session.bench('changeSet');
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const tasks = await longTasks(session.page);
  console.log(`
a change set of ${used} tickets used at another gate, main thread ${slowdown}× slower`);
  console.log(`  stored in                     ${fmt(changeSet.ms, 0)} ms: "${changeSet.message}"`);
  printLongTasks(tasks, 'during it        ');
}

/** The first match downloaded as it is, with the bytes of its replies per ticket on the protocol named. */
async function downloadOnTheWire({ page, bench }: BenchSession, protocol: string) {
  const pageBytes = countPageBytes(page);
  const download = await bench('download');
  const bytes = await pageBytes.stop();
  const tickets = await bench('countRows');
  // Per reply, then per ticket at the page's size.
  const ticketsPerReply = tickets / (await bench('pageCount'));
  const body = bytes.body / bytes.replies;
  const headers = bytes.headers / bytes.replies;
  const wire = () => {
    console.log(
      `  a reply (${protocol}, Brotli)  body ${fmt(body, 0)} B, headers ${fmt(headers, 0)} B (${bytes.replies} replies)`,
    );
    console.log(
      `  per ticket (${protocol})       ${fmt((body + headers) / ticketsPerReply, 1)} B: bodies ${fmt(body / ticketsPerReply, 1)} B, headers ${fmt(headers / ticketsPerReply, 1)} B   target <= ${targets.bytesPerTicket}`,
    );
  };
  return { download, tickets, wire };
}

async function slowedMainThread(session: BenchSession) {
  const { context, page, bench, url, token } = session;
  reportMachineLoad();
  const { download: first, tickets, wire } = await downloadOnTheWire(session, 'HTTP/1.1');

  const devtools = await context.newCDPSession(page);
  await openBenchPage(page, url);
  await bench('start', token, 1);
  await watchLongTasks(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const slowed = await bench('download');
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const tasks = await longTasks(page);

  await openBenchPage(page, url);
  await bench('start', token, 2);
  const last = await bench('download');
  const unslowed = (first.ms + last.ms) / 2;

  console.log(`\nfull download on a phone's screen, ${tickets} tickets of the first match stored`);
  console.log(`  as it is, first match         ${fmt(first.ms, 0)} ms, ends in ${first.finalState}`);
  console.log(
    `  main thread ${slowdown}× slower          ${fmt(slowed.ms, 0)} ms, ends in ${slowed.finalState}`,
  );
  console.log(`  as it is, third match         ${fmt(last.ms, 0)} ms, ends in ${last.finalState}`);
  console.log(
    `  slowed / as it is (mean)      ${fmt(slowed.ms / unslowed)}   target <= ${targets.slowedRatio}`,
  );
  printLongTasks(tasks);
  wire();
  // On the third match, downloaded as it is just now.
  await slowedChangeSet(session, devtools);
  reportMachineLoad();
}

/** The same download over HTTPS, where the browser speaks HTTP/2 and compresses repeated headers (HPACK). */
async function overHttp2(session: BenchSession) {
  const { download, wire } = await downloadOnTheWire(session, 'HTTP/2');
  const protocol = await session.page.evaluate(
    () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).at(-1)?.nextHopProtocol,
  );
  console.log(`\nthe same over HTTPS (protocol ${protocol ?? 'unknown'}): ${fmt(download.ms, 0)} ms`);
  wire();
  reportMachineLoad();
}

await runTicketsBench(Number(values.tickets), slowedMainThread, { screen: phone });
await runTicketsBench(Number(values.tickets), overHttp2, { screen: phone, tls: true });
