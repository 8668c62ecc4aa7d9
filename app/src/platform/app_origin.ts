import { platformSlot } from './slot';

/** Where the running app was served from. */
export interface AppOrigin {
  /** Scheme, host and port, as in "https://gate.example.com". */
  origin(): string;
}

export const appOrigin = platformSlot<AppOrigin>('appOrigin');
