/*
 * Passes settings through to the Capacitor plugin; the boolean methods go through the string ones,
 * so both kinds share one set of keys.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './preferences';

/** Capacitor Preferences keeps text only, so booleans are written as "true" / "false". */
export class WebPreferences implements Preferences {
  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.getString(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    // An absent key and any other text, such as "1" or "TRUE", both end here.
    return undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async getString(key: string): Promise<string | undefined> {
    const { value } = await CapacitorPreferences.get({ key });
    // The plugin gives null for an absent key; `??` leaves a stored empty string as it is.
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
  }
}
