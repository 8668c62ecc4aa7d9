import { platformSlot } from './slot';

export interface Vibration {
  hasVibrator(): Promise<boolean>;
  vibrate(ms: number): Promise<void>;
}

export const vibration = platformSlot<Vibration>('vibration');
