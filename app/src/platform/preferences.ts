/*
 * Sets the contract for typed key-value preferences, where a read may answer undefined, and makes
 * the slot that holds the implementation.
 */
import { platformSlot } from './slot';

/** Plain key-value preferences of the app (nothing secret). */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferences = platformSlot<Preferences>('preferences');
