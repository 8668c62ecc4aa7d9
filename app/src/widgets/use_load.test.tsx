// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLog } from '../platform/debug_log';
import { MemoryDebugLog } from '../platform/debug_log.memory';
import { useLoad } from './use_load';

// React's `act` warns about an unconfigured environment unless this global flag is set.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/** A load the test finishes by hand, one per key asked for. */
class HeldLoads {
  readonly pending = new Map<string, { resolve(value: string): void; reject(error: Error): void }>();
  /**
   * Rendering only builds the inner function; the key enters `pending` when the hook's effect
   * calls it, so the map shows which loads really started.
   */
  load = (key: string) => () =>
    new Promise<string>((resolve, reject) => this.pending.set(key, { resolve, reject }));
}

let root: Root;
let log: MemoryDebugLog;
let loads: HeldLoads;
let shown: string[];

function Probe({ keyName, skip = false }: { keyName: string; skip?: boolean }) {
  // `skip` is among the deps, so switching it off starts the load even though the key stays the
  // same.
  useLoad('loading the probe', skip ? undefined : loads.load(keyName), (value) => shown.push(value), [
    keyName,
    skip,
  ]);
  return null;
}

beforeEach(() => {
  root = createRoot(document.createElement('div'));
  log = new MemoryDebugLog();
  debugLog.install(log);
  loads = new HeldLoads();
  shown = [];
});
afterEach(() => act(() => root.unmount()));

/**
 * The async `act` lets the promise callbacks run before the test goes on; a key that was never
 * loaded is passed over.
 */
const finish = (key: string, value: string) => act(async () => loads.pending.get(key)?.resolve(value));

describe('useLoad', () => {
  it('hands on the load of the current deps only, and nothing once the view has gone', async () => {
    act(() => root.render(<Probe keyName="a" />));
    act(() => root.render(<Probe keyName="b" />));
    // Rendering 'b' has already run the cleanup of the 'a' effect, so this late value is dropped
    // although its promise resolves.
    await finish('a', 'stale');
    await finish('b', 'fresh');
    expect(shown).toEqual(['fresh']);
    act(() => root.render(<Probe keyName="c" />));
    act(() => root.unmount());
    await finish('c', 'after unmount');
    expect(shown).toEqual(['fresh']);
    // Gives `afterEach` a root that is still mounted to take down.
    root = createRoot(document.createElement('div'));
  });

  it('loads nothing while there is no load, and logs a failed one', async () => {
    act(() => root.render(<Probe keyName="a" skip />));
    expect(loads.pending.size).toBe(0);
    act(() => root.render(<Probe keyName="a" />));
    await act(async () => loads.pending.get('a')?.reject(new Error('disk gone')));
    expect(shown).toEqual([]);
    expect(log.lines).toEqual(['loading the probe: Error: disk gone']);
  });
});
