/** What the camera scanner's test page offers to browser tests and benchmarks. */
export interface HarnessCode {
  readonly text: string;
  readonly at: number;
}

/** One frame the decoder read: the code it found, if any, the worker's time, the pass (region and search). */
export interface HarnessFrame {
  readonly text: string | undefined;
  readonly workerMs: number;
  readonly region: string;
}

export interface CameraHarness {
  /**
   * Lists the cameras and opens the first, scanning at once when asked; `startedAt` is the page time just
   * before initialize was called.
   */
  open(options?: { scan?: boolean }): Promise<{ cameras: string[]; aspectRatio: number; startedAt: number }>;
  /** `restWhenIdle`: as the gate's continuous scanning asks, the camera may rest with nothing in view. */
  startScanning(options?: { restWhenIdle?: boolean }): Promise<void>;
  stopScanning(): Promise<void>;
  toggleFlash(): Promise<void>;
  dispose(): Promise<void>;
  /** Codes delivered to the controller's callback, with the page time of delivery. */
  readonly codes: HarnessCode[];
  /** Every frame decoded so far. */
  readonly frames: HarnessFrame[];
  /** While on, scanning starts again right after each delivered code. */
  scanContinuously(on: boolean): void;
  /** The controller's value as text. */
  value(): string;
  /** The ready states of the opened camera's tracks. */
  trackStates(): string[];
  /** The camera goes away as when it is unplugged or taken by the system (its track ends). */
  loseCamera(): void;
  /** Resolves once the preview has shown `count` more camera frames. */
  waitFrames(count: number): Promise<void>;
}

declare global {
  interface Window {
    cameraHarness: CameraHarness;
  }
}
