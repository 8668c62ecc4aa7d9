import { beforeEach, describe, expect, it } from 'vitest';
import { appShell } from '../platform/app_shell';
import { MemoryAppShell } from '../platform/app_shell.memory';
import { toast } from '../platform/toast';
import { announceAppliedUpdate, applyUpdatesOnHome, appUpdatedMessage } from './app_updates';

let toasts: string[];

beforeEach(() => {
  toasts = [];
  toast.install({ show: (message) => toasts.push(message) });
});

function shell(options: { afterUpdate?: boolean; waiting?: boolean } = {}): MemoryAppShell {
  const memory = new MemoryAppShell(options.afterUpdate);
  memory.waiting = options.waiting ?? false;
  appShell.install(memory);
  return memory;
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('announceAppliedUpdate', () => {
  it.each([
    ['a plain start', false, []],
    ['the first start of a handed-over version', true, [appUpdatedMessage]],
  ])('%s', (_name, afterUpdate, shown) => {
    shell({ afterUpdate });
    announceAppliedUpdate();
    announceAppliedUpdate();
    expect(toasts).toEqual(shown);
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
    stop();
    await settled();
    expect(memory.applied).toBe(0);
  });
});
