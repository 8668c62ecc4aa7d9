import { platformSlot } from './slot';

export interface Vibration {
  hasVibrator(): Promise<boolean>;
  vibrate(ms: number): Promise<void>;
  /** Vibrates and rests in turn: `pattern` holds the lengths, in ms, starting with a vibration. */
  vibratePattern(pattern: readonly number[]): Promise<void>;
}

export const vibration = platformSlot<Vibration>('vibration');
