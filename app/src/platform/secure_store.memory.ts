/*
 * Keeps values unsealed in a map that lives as long as the instance; an absent key reads as
 * undefined.
 */
import type { SecureStore } from './secure_store';

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
