import { platformSlot } from './slot';

/**
 * The diagnostic log: plain lines, each from a named part of the app (`'http'`, `'camera'`, ...). On
 * the dev server they go to the console; a built app keeps the last of them for the "Sincronização"
 * page. Never pass a code, a token, a CPF or a password.
 */
export interface DebugLog {
  log(source: string, line: string): void;
}

export const debugLog = platformSlot<DebugLog>('debugLog');
