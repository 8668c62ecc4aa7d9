/*
 * Checks the toast shown at the first start of a newer build, and the looking for and applying of
 * updates while the home screen is in front. The in-memory shell plays the browser's part and
 * counts checks and applied versions, while toasts are collected in an array. `applyUpdatesOnHome`
 * returns before its asynchronous part is done, so the tests wait a timer turn before they count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { persistedKeys, readSetting } from '../data/persisted_keys';
import { appShell } from '../platform/app_shell';
import { MemoryAppShell } from '../platform/app_shell.memory';
import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.memory';
import { DatabaseInUseError, sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite.memory';
import { toast } from '../platform/toast';
import { announceAppliedUpdate, applyUpdatesOnHome, appUpdatedMessage } from './app_updates';

let toasts: string[];

beforeEach(() => {
  toasts = [];
  toast.install({ show: (message) => toasts.push(message) });
  sqlite.install(new MemorySqlite());
});

function shell(options: { build?: string; waiting?: boolean } = {}): MemoryAppShell {
  const memory = new MemoryAppShell(options.build);
  memory.waiting = options.waiting ?? false;
  appShell.install(memory);
  return memory;
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the chain of awaits
 * behind `applyUpdatesOnHome` run to its end.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('announceAppliedUpdate', () => {
  it.each([
    ['the first start on the device', undefined, []],
    ['a start of the build that ran last', 'build-2', []],
    ['the first start of a newer build', 'build-1', [appUpdatedMessage]],
  ])('%s', async (_name, lastBuild, shown) => {
    const kept = new MemoryPreferences();
    // On a first start the setting stays unwritten; undefined is what tells a new device from an
    // updated one.
    if (lastBuild !== undefined) await kept.setString(persistedKeys.lastStartedBuild.key, lastBuild);
    preferences.install(kept);
    shell({ build: 'build-2' });
    await announceAppliedUpdate();
    expect(toasts).toEqual(shown);
    // The next start of the same build says nothing.
    await announceAppliedUpdate();
    // The first call wrote 'build-2', so the second finds the running build and returns before the
    // toast.
    expect(toasts).toEqual(shown);
    expect(await readSetting(persistedKeys.lastStartedBuild)).toBe('build-2');
  });
});

describe('applyUpdatesOnHome', () => {
  it('looks for a newer version and applies one already waiting', async () => {
    const memory = shell({ waiting: true });
    applyUpdatesOnHome();
    await settled();
    expect(memory.checks).toBe(1);
    expect(memory.applied).toBe(1);
  });

  it('applies a version arriving while the home screen is in front, and none once a page covers it', async () => {
    const memory = shell();
    const stop = applyUpdatesOnHome();
    await settled();
    expect(memory.applied).toBe(0);
    memory.arrive();
    expect(memory.applied).toBe(1);

    stop();
    memory.arrive();
    await settled();
    expect(memory.applied).toBe(1);
  });

  it('does not apply a waiting version found after a page covered the home screen', async () => {
    const memory = shell({ waiting: true });
    const stop = applyUpdatesOnHome();
    // The stop comes while the database check is still awaited: `live` is false when it resumes,
    // so no listener is registered.
    stop();
    await settled();
    expect(memory.applied).toBe(0);
  });

  it.each([
    ['waiting', true],
    ['arriving', false],
  ])('in a second tab, which the databases turn away, applies no version %s', async (_case, waiting) => {
    const memory = shell({ waiting });
    const turnedAway = new MemorySqlite();
    // This error class alone makes the tab count as a second one; another failure would still let
    // updates through.
    turnedAway.ready = () => Promise.reject(new DatabaseInUseError());
    sqlite.install(turnedAway);
    applyUpdatesOnHome();
    await settled();
    memory.arrive();
    await settled();
    expect(memory.applied).toBe(0);
    expect(memory.checks).toBe(0);
  });
});
