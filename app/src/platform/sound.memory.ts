import type { Sound, Tone } from './sound';

/** Records every tone asked for, in order, instead of making a sound. */
export class MemorySound implements Sound {
  readonly played: Tone[] = [];

  play(tone: Tone): void {
    this.played.push(tone);
  }
}
