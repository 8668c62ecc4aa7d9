import { Haptics } from '@capacitor/haptics';
import type { Vibration } from './vibration';

export class WebVibration implements Vibration {
  async hasVibrator(): Promise<boolean> {
    return 'vibrate' in navigator;
  }

  async vibrate(ms: number): Promise<void> {
    await Haptics.vibrate({ duration: ms });
  }

  /** The haptics plugin vibrates for one length at a time, so each vibration of the pattern is started on time. */
  async vibratePattern(pattern: readonly number[]): Promise<void> {
    let startsAt = 0;
    const started: Promise<void>[] = [];
    pattern.forEach((ms, index) => {
      if (index % 2 === 0) {
        const offset = startsAt;
        started.push(
          new Promise((done, fail) => {
            window.setTimeout(() => this.vibrate(ms).then(done, fail), offset);
          }),
        );
      }
      startsAt += ms;
    });
    await Promise.all(started);
  }
}
