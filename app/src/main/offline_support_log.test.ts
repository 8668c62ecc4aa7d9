/*
 * Checks the diagnostic line about missing offline support for both answers of the feature check,
 * a missing feature and none.
 */
import { expect, it } from 'vitest';
import { debugLog } from '../platform/debug_log';
import { MemoryDebugLog } from '../platform/debug_log.memory';
import { offlineSupport } from '../platform/offline_support';
import { MemoryOfflineSupport } from '../platform/offline_support.memory';
import { logMissingOfflineSupport } from './offline_support_log';

it.each([
  [
    'a missing feature is logged with what the check saw',
    new MemoryOfflineSupport({ name: 'Web Locks', reason: 'navigator.locks is missing' }),
    ['offline tickets unavailable, Web Locks missing: navigator.locks is missing'],
  ],
  ['a browser with everything logs nothing', new MemoryOfflineSupport(), []],
])('%s', async (_name, support, lines) => {
  const log = new MemoryDebugLog();
  debugLog.install(log);
  offlineSupport.install(support);
  await logMissingOfflineSupport();
  // Comparing the whole list also catches surplus lines. It holds the text without the `storage`
  // source it was logged under.
  expect(log.lines).toEqual(lines);
});
