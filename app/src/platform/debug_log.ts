import { platformSlot } from './slot';

/** Plain lines for the developer's console; silent in production builds. Never pass a secret. */
export interface DebugLog {
  log(line: string): void;
}

export const debugLog = platformSlot<DebugLog>('debugLog');
