/*
 * Records requested vibrations instead of making them, single lengths and patterns in separate
 * lists, and answers `hasVibrator` from a field that tests can set.
 */
import type { Vibration } from './vibration';

export class MemoryVibration implements Vibration {
  hasOne = true;
  readonly vibrations: number[] = [];
  readonly patterns: (readonly number[])[] = [];

  async hasVibrator(): Promise<boolean> {
    return this.hasOne;
  }

  async vibrate(ms: number): Promise<void> {
    this.vibrations.push(ms);
  }

  async vibratePattern(pattern: readonly number[]): Promise<void> {
    this.patterns.push(pattern);
  }
}
