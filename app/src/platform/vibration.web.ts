import { Haptics } from '@capacitor/haptics';
import type { Vibration } from './vibration';

export class WebVibration implements Vibration {
  async hasVibrator(): Promise<boolean> {
    return 'vibrate' in navigator;
  }

  async vibrate(ms: number): Promise<void> {
    await Haptics.vibrate({ duration: ms });
  }
}
