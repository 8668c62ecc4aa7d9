/*
 * Checks, with a fake browser that counts requests, that the answer to the first persistence
 * request is kept for every later question.
 */
import { describe, expect, it } from 'vitest';
import { storagePersistence } from '../platform/storage_persistence';
import { MemoryStoragePersistence } from '../platform/storage_persistence.memory';
import { StorageProtection } from './storage_protection';

describe('StorageProtection', () => {
  it.each([
    ['grants', true],
    ['refuses', false],
  ])('asks the browser once and keeps its answer when it %s', async (_, grants) => {
    const browser = new MemoryStoragePersistence(grants);
    storagePersistence.install(browser);
    const protection = new StorageProtection();
    // Before any request this falls back to persisted(), which only looks, so the request count
    // must stay 0.
    expect(await protection.isProtected()).toBe(false);
    expect(browser.requests).toBe(0);
    expect(await protection.request()).toBe(grants);
    expect(await protection.request()).toBe(grants);
    expect(browser.requests).toBe(1);
    expect(await protection.isProtected()).toBe(grants);
  });
});
