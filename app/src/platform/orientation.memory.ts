import type { Orientation } from './orientation';

/** Counts lock requests; `refuse` makes them fail as desktop browsers do. */
export class MemoryOrientation implements Orientation {
  locks = 0;
  refuse = false;

  async lockPortrait(): Promise<void> {
    this.locks++;
    if (this.refuse) throw new Error('UNAVAILABLE');
  }
}
