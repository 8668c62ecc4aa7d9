import { platformSlot } from './slot';

/** The device's clipboard, written only when the operator asks for it. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const clipboard = platformSlot<Clipboard>('clipboard');
