import { unwaited } from '../utils/unwaited';
import type { Sound, Tone } from './sound';

/** User gestures after which a browser lets a page make sound. */
const unlockingEvents = ['pointerdown', 'keydown', 'touchend'] as const;

/** Loud enough over a crowd without clipping; square waves carry further than sine waves. */
const volume = 0.3;
/** Rise and fall of each beep, so it starts and ends without a click. */
const rampSeconds = 0.005;

/**
 * Tones made with Web Audio. The audio context is made and resumed inside a gesture (phones refuse
 * sound before one); a context the system suspended later (a call, the app in the background) is
 * resumed by the next gesture.
 */
export class WebSound implements Sound {
  private _context: AudioContext | undefined;

  constructor() {
    for (const type of unlockingEvents) {
      window.addEventListener(type, this._unlock, { capture: true, passive: true });
    }
  }

  play(tone: Tone): void {
    const context = this._context;
    // A suspended context would play the tone late, after some later gesture: worse than none.
    if (context?.state !== 'running') return;
    let at = context.currentTime;
    for (const beep of tone.beeps) {
      const end = at + beep.ms / 1000;
      const envelope = new GainNode(context, { gain: 0 });
      envelope.gain.setValueAtTime(0, at);
      envelope.gain.linearRampToValueAtTime(volume, at + rampSeconds);
      envelope.gain.setValueAtTime(volume, end - rampSeconds);
      envelope.gain.linearRampToValueAtTime(0, end);
      envelope.connect(context.destination);
      const oscillator = new OscillatorNode(context, { type: 'square', frequency: beep.hz });
      oscillator.connect(envelope);
      oscillator.onended = () => envelope.disconnect();
      oscillator.start(at);
      oscillator.stop(end);
      at = end + tone.pauseMs / 1000;
    }
  }

  private readonly _unlock = () => {
    if (typeof AudioContext === 'undefined') return;
    this._context ??= new AudioContext();
    if (this._context.state !== 'running') unwaited(this._context.resume(), 'resuming audio');
  };
}
