import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { type RunningBackend, startBackend } from './backend';

/**
 * `backend`: one reference backend per worker, shared by the test files that worker runs; `baseURL` points at
 * it. A test file that must not see other files' reads starts its own with `startBackend()`.
 */
export const test = base.extend<object, { backend: RunningBackend }>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect } from '@playwright/test';

/** Where a screenshot for people to look at goes (git-ignored), whatever folder the run started in. */
export function artifact(name: string): string {
  return fileURLToPath(new URL(`../artifacts/${name}`, import.meta.url));
}
