/*
 * Tests the match report from end to end. Reads are uploaded over HTTP to a running backend, then
 * the command line program runs as a separate process on the same data folder, and its printed
 * text is compared. The codes uploaded come from the demo samples, which are computed rather than
 * looked up.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { demoSamples } from '../seed/demo_samples';
import { readAt } from '../testing/read_times';
import { backendForTests } from '../testing/test_backend';

const cli = join(import.meta.dirname, '..', 'cli.ts');
/**
 * The count has to be the one the data was seeded with, because ticket codes depend on it: match 2
 * is second in the list, so its first ticket has id 1 * 2000 + 0 + 1 = 2001.
 */
const samples = demoSamples(2000).find((m) => m.matchId === 2)?.samples ?? [];
const code = (kind: string) => samples.find((s) => s.kind === kind)?.code ?? '';

const shared = backendForTests();

/** The report command as an operator types it, on the running backend's data folder. */
async function report(match: string): Promise<string> {
  // A non-zero exit makes the promise reject with an error that carries `stderr`, which the test
  // of an unlisted match relies on.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', cli, 'report', '--match', match],
    { env: { ...process.env, DATA_DIR: shared.backend.settings.dataDir } },
  );
  return stdout;
}

/**
 * Each read is a pair of code and time of day. The reply is returned unchecked, so the tests
 * assert its status themselves.
 */
const post = (deviceId: string, operator: string, reads: [string, string][]) =>
  shared.backend.json('/services/tessama/tickets/2/upload', {
    token: shared.token,
    body: JSON.stringify({
      deviceId,
      operator,
      tickets: reads.map(([cryptId, time]) => ({ cryptId, date: readAt(time) })),
    }),
  });

describe('the match report', () => {
  it('finds no ticket read twice in the demo data alone', async () => {
    const text = await report('2');
    expect(text).toMatch(/^Match 2: /);
    expect(text).toContain('Tickets read more than once\n  none\n');
  });

  it('shows the reads per gate, the admissions and every ticket read more than once with its reads', async () => {
    const cloned = samples.find((s) => s.kind === 'inteira');
    // The later read, 10:05, is uploaded first. The one from 10:00 arrives second and must still
    // win, which leaves dev-a with 0 accepted and 1 already used.
    expect((await post('dev-a', 'Portão 1', [[code('inteira'), '10:05:00.000']])).status).toBe(200);
    expect(
      (
        await post('dev-b', 'Portão 4', [
          [code('inteira'), '10:00:00.000'],
          [code('meia'), '10:01:00.000'],
          ['codigo-falso', '10:02:00.000'],
        ])
      ).status,
    ).toBe(200);
    const text = await report('2');
    expect(text).toContain('  Portão 1 / device dev-a: 1 reads, 0 accepted, 1 already used, 0 rejected\n');
    expect(text).toContain('  Portão 4 / device dev-b: 3 reads, 2 accepted, 0 already used, 1 rejected\n');
    expect(text).toMatch(/Admissions per sector and type\n( {2}.+: \d+\n)+/);
    // Picks out the admission lines by their ending in a number; gate lines also contain a slash
    // but end in 'rejected'. The sum is 2: one 'inteira' and one 'meia'.
    const admitted = [...text.matchAll(/^ {2}.+ \/ .+: (\d+)$/gm)].map((m) => Number(m[1]));
    expect(admitted.reduce((a, b) => a + b, 0)).toBe(2);
    expect(text).toContain(
      [
        `  ticket ${cloned?.ticket?.id} (number ${cloned?.ticket?.number}): 2 reads`,
        `    ${readAt('10:00:00.000')}  device dev-b  operator Portão 4  accepted`,
        `    ${readAt('10:05:00.000')}  device dev-a  operator Portão 1  already_used`,
      ].join('\n'),
    );
    // The 'meia' ticket was read once and the false code belongs to no ticket, so a single ticket
    // line is left.
    expect(text.match(/^ {2}ticket /gm)).toHaveLength(1);
  });

  it('lists the reads whose time cannot be true, with when they arrived', async () => {
    // The read is still accepted, as no other read of this ticket competes with it; the report has
    // to flag it all the same.
    const future = { cryptId: code('cortesia'), date: '9999-12-31T23:59:59.000' };
    const reply = await shared.backend.json('/services/tessama/tickets/2/upload', {
      token: shared.token,
      body: JSON.stringify({ deviceId: 'dev-clock', operator: 'Portão 2', tickets: [future] }),
    });
    expect(reply.status).toBe(200);
    const text = await report('2');
    // Cuts the text at the heading, so that the match below cannot come from an earlier section.
    const section = text.slice(text.indexOf('Reads with an implausible time'));
    expect(section).toMatch(
      /\n {2}9999-12-31T23:59:59\.000 {2}device dev-clock {2}operator Portão 2 {2}accepted {2}\(implausible time\) {2}ticket \d+ {2}arrived \d{4}-\d\d-\d\dT[\d:.]+Z\n/,
    );
  });

  it('prints what gates sent with its control characters escaped, so no line or terminal code is forged', async () => {
    // The operator's name holds a newline followed by an exact copy of a ticket line, then a
    // terminal escape sequence.
    const forged = 'Portão 5\n  ticket 1 (number 1): 99 reads\u001b[2J';
    const reply = await post('dev-\r\u0007x', forged, [[code('meia'), '10:03:00.000']]);
    expect(reply.status).toBe(200);
    const text = await report('2');
    for (const control of ['\u001b', '\r', '\u0007']) expect(text).not.toContain(control);
    expect(text).toContain(
      '  Portão 5\\u000a  ticket 1 (number 1): 99 reads\\u001b[2J / device dev-\\u000d\\u0007x: 1 reads',
    );
    expect(text).not.toMatch(/^ {2}ticket 1 \(number 1\): 99 reads/m);
  });

  it('says so when the match is not listed', async () => {
    await expect(report('424242')).rejects.toMatchObject({
      stderr: expect.stringContaining('no match 424242'),
    });
  });
});
