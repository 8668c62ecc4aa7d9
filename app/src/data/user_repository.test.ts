/*
 * Stores, reads back and deletes the session token through the repository, and asks for the device
 * id. A new in-memory secure store is installed before each test, so a test can compare the
 * store's raw entries with what the repository tells.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceId } from '../platform/device_id';
import { MemoryDeviceId } from '../platform/device_id.memory';
import { secureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { TokenManager } from './token_manager';
import { UserRepository } from './user_repository';

let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  secureStore.install(store);
});

describe('UserRepository', () => {
  it('keeps the token under "kTokenKey", replacing an earlier one, and deletes it', async () => {
    const repository = new UserRepository();
    expect(await repository.hasToken()).toBe(false);
    await repository.persistToken('first');
    await repository.persistToken('second');
    expect([...store.entries]).toEqual([['kTokenKey', 'second']]);
    expect(await repository.getToken()).toBe('second');
    await repository.deleteToken();
    expect(await repository.hasToken()).toBe(false);
    expect(await repository.getToken()).toBeUndefined();
  });

  // `hasToken` compares with undefined, not by truthiness. Start-up relies on this: an empty
  // stored text still reaches `setToken`, fails to decode there and gets deleted.
  it('counts the empty text as a stored token', async () => {
    const repository = new UserRepository();
    await repository.persistToken('');
    expect(await repository.hasToken()).toBe(true);
  });

  it('leaves the stored token alone when the in-memory session is reset', async () => {
    const repository = new UserRepository();
    await repository.persistToken('kept');
    // This clears two fields of the token manager; the stored copy goes only through
    // `deleteToken`, so a log-out has to do both.
    TokenManager.instance.resetToken();
    expect(await repository.getToken()).toBe('kept');
  });

  it("tells the platform's device id on every call", async () => {
    deviceId.install(new MemoryDeviceId('android-5f3a'));
    expect([await UserRepository.getDeviceUUID(), await UserRepository.getDeviceUUID()]).toEqual([
      'android-5f3a',
      'android-5f3a',
    ]);
  });
});
