/** The rate a camera sends at when it says nothing of its own. */
export const cameraFramesPerSecond = 30;

/** What the session wants of its camera beyond what was asked when it opened. */
interface Wanted {
  /** Frames a second at most while the camera rests; `undefined` while it does not. */
  readonly restingRate: number | undefined;
  /** The torch, once it was switched. */
  readonly torch: boolean | undefined;
}

/**
 * The constraints of one camera track: what the camera was opened with, a lower frame rate while the
 * camera rests, and the torch. Each change applies all three (a track's constraints are replaced whole,
 * so a torch switched alone would drop the resolution asked for, and a rate alone the torch), one change
 * at a time and in order, and only while `owned` says the track is still the session's.
 */
export class TrackConstraints {
  private readonly asked: MediaTrackConstraints;
  /** The rate before resting, asked for again on waking: a constraint left out keeps its last value. */
  private readonly fullRate: ConstrainDouble;
  private applied: Wanted = { restingRate: undefined, torch: undefined };
  private restingRate: number | undefined;
  /** The camera refused a rate: it rests no more, and the scanner rests on its own. */
  private rateRefused = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly track: MediaStreamTrack,
    private readonly owned: () => boolean,
  ) {
    const { advanced: _, ...asked } = track.getConstraints();
    this.asked = asked;
    this.fullRate = asked.frameRate ?? { ideal: track.getSettings().frameRate ?? cameraFramesPerSecond };
  }

  /**
   * Asks the camera for at most `framesPerSecond` (`undefined`: its full rate again). Never fails: a
   * camera that cannot change its rate goes on at the one it has.
   */
  rest(framesPerSecond: number | undefined): void {
    if (framesPerSecond === this.restingRate || this.rateRefused) return;
    this.restingRate = framesPerSecond;
    this.change({ restingRate: framesPerSecond }).catch(() => {
      this.rateRefused = true;
    });
  }

  /** Switches the torch; fails as the camera does. */
  torch(on: boolean): Promise<void> {
    return this.change({ torch: on });
  }

  private change(change: Partial<Wanted>): Promise<void> {
    const apply = async () => {
      // A track the session let go of (stopped, ended, replaced) is left as it is.
      if (!this.owned()) return;
      const next = { ...this.applied, ...change };
      await this.track.applyConstraints(this.constraintsOf(next));
      this.applied = next;
    };
    const applied = this.queue.then(apply);
    this.queue = applied.catch(() => undefined);
    return applied;
  }

  private constraintsOf({ restingRate, torch }: Wanted): MediaTrackConstraints {
    return {
      ...this.asked,
      frameRate: restingRate === undefined ? this.fullRate : { max: restingRate },
      ...(torch === undefined ? {} : { advanced: [{ torch } as MediaTrackConstraintSet] }),
    };
  }
}
