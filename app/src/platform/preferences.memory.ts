/*
 * Keeps booleans and strings in one map, so setting a key as one type replaces its value of the
 * other.
 */
import type { Preferences } from './preferences';

export class MemoryPreferences implements Preferences {
  readonly entries = new Map<string, string | boolean>();

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.entries.get(key);
    // Tests the type, not truthiness: a stored `false` comes back as `false`, while a stored
    // string reads as undefined.
    return typeof value === 'boolean' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.entries.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
