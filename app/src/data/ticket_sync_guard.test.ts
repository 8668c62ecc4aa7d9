/*
 * Drives change sets and full downloads by hand to check which may run while the other is under
 * way. The downloads are async generators, so nothing in them happens until the first step is
 * asked for; drain asks for it at once and then collects every step.
 */
import { describe, expect, it } from 'vitest';
import { TicketSyncGuard } from './ticket_sync_guard';

async function* oneStep(onStart: () => void): AsyncGenerator<string, void, undefined> {
  onStart();
  yield 'stored';
}

async function drain(steps: AsyncGenerator<string, void, undefined>): Promise<string[]> {
  const seen: string[] = [];
  for await (const step of steps) seen.push(step);
  return seen;
}

describe('TicketSyncGuard', () => {
  it('starts a full download only after the change set under way has ended', async () => {
    const guard = new TicketSyncGuard();
    let endChangeSet: () => void = () => undefined;
    let changeSetEnded = false;
    // The run is called synchronously and so is the promise's executor, so endChangeSet already
    // holds the real resolve when it is called below.
    const changeSet = guard.changeSet(3, async () => {
      await new Promise<void>((resolve) => {
        endChangeSet = resolve;
      });
      changeSetEnded = true;
    });
    let endedBeforeDownload: boolean | undefined;
    const download = drain(
      guard.fullDownload(3, () =>
        oneStep(() => {
          endedBeforeDownload = changeSetEnded;
        }),
      ),
    );
    endChangeSet();
    expect(await changeSet).toBe(true);
    expect(await download).toEqual(['stored']);
    expect(endedBeforeDownload).toBe(true);
  });

  it('skips change sets of the match while its download runs, and runs them again once it is done', async () => {
    const guard = new TicketSyncGuard();
    const runs: number[] = [];
    const changeSetOf = (matchId: number) =>
      guard.changeSet(matchId, async () => {
        runs.push(matchId);
      });
    const during: boolean[] = [];
    const steps = guard.fullDownload(3, async function* () {
      // Asked from inside the download: match 3 is turned away with false, while match 4, which
      // has no download, runs.
      during.push(await changeSetOf(3), await changeSetOf(4));
      yield 'stored';
    });
    expect(await drain(steps)).toEqual(['stored']);
    expect(during).toEqual([false, true]);
    expect(await changeSetOf(3)).toBe(true);
    // The refused run of match 3 was not queued: its one entry comes from the call made after the
    // download.
    expect(runs).toEqual([4, 3]);
  });

  it('lets change sets run again after a download that failed or was stopped', async () => {
    const guard = new TicketSyncGuard();
    const failing = guard.fullDownload(3, async function* () {
      yield 'stored';
      throw new Error('a page could not be stored');
    });
    await expect(drain(failing)).rejects.toThrow('a page could not be stored');
    const stopped = guard.fullDownload(3, () => oneStep(() => undefined));
    // The first step enters the guard's try block and counts the download; return() then runs its
    // finally. Without that step the generator would end before counting anything.
    await stopped.next();
    await stopped.return();
    expect(await guard.changeSet(3, async () => undefined)).toBe(true);
  });
});
