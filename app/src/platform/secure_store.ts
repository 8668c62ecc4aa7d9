import { platformSlot } from './slot';

/** Key-value store for secrets such as the session token; values never rest in the clear. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureStore = platformSlot<SecureStore>('secureStore');
