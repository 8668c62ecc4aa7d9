import { type CancelTimer, timers } from './timers';

/** How long a waiting version has to take over once asked; after that the hand-over counts as lost. */
export const handOverMs = 10_000;

/**
 * The one hand-over to a waiting version in progress. One that does not take over in time, or whose
 * version is dropped, is given up, so a later update is handed over again in the same session.
 */
export class HandOver {
  private _giveUpTimer?: CancelTimer;

  /** Whether a hand-over was asked for and has neither taken over nor been given up. */
  get pending(): boolean {
    return this._giveUpTimer !== undefined;
  }

  /** Starts a hand-over; false while one is already pending. */
  begin(): boolean {
    if (this.pending) return false;
    this._giveUpTimer = timers.get().setTimeout(() => this.giveUp(), handOverMs);
    return true;
  }

  /** The asked version will not take over (it was dropped, or the time ran out). */
  giveUp(): void {
    this._giveUpTimer?.();
    this._giveUpTimer = undefined;
  }
}
