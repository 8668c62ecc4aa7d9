import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import type { ChannelValue } from '../channel';
import { textureRegistry } from '../texture_registry';
import { type DecodeMode, DecoderLost, type VideoDecoder } from './frame_decoder';
import { cameraFramesPerSecond, TrackConstraints } from './track_constraints';

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

type VideoWithFrameCallback = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/** Pace of timed frame grabs where the browser does not tell when a new frame is shown. */
const framePeriodMs = Math.floor(1000 / cameraFramesPerSecond);
/**
 * A frame callback later than this means the browser's callbacks stalled: timed grabs take over until
 * the next callback comes.
 */
export const frameCallbackWatchdogMs = 150;
/**
 * Frame callbacks silent this long, while the camera goes on sending, mean the video stopped showing its
 * frames (some engines' videos freeze so, while the preview of the same camera moves on): it is given
 * the stream again.
 */
export const stalledVideoMs = 1000;

/** A camera that may rest rests after this long with no symbol seen and no change in the picture. */
export const restAfterMs = 2000;
/**
 * A resting camera grabs at most this many frames a second, asking for no frame between, and asks the
 * camera for no more (a phone's camera then sends fewer, and the page draws fewer): the wait for the next
 * grab is most of the time from a code held up to its verdict.
 */
export const restingGrabsPerSecond = 10;
/**
 * Of those, it decodes at most this many (for a symbol too small to change the picture); the others only
 * say whether the picture changed since the last decoded one, and are decoded when it did.
 */
export const restingFramesPerSecond = 4;

/** A resting camera's grab due this soon is taken now: the next frame would come late for it. */
const grabSlackMs = framePeriodMs / 2;

/** Frames in a row the decoder must fail on before the reader is told. */
const failuresReported = 3;

/** Opens the same camera again: after the app was in the background, or after the system took it. */
export type ReopenCamera = () => Promise<MediaStream>;

/**
 * One opened camera: its stream under a texture id, a video element the frames are grabbed from, the
 * decode loop (at most one frame at the decoder at a time) and the torch.
 *
 * The stream is stopped while the page is hidden (the camera and its light are free for the phone), and
 * when its track ends the system took the camera; either way the camera is opened again, under the same
 * texture, when scanning starts (or at once on return, if it was scanning).
 */
export class CameraSession {
  readonly textureId: number;
  private track: MediaStreamTrack | undefined;
  /** The open track's constraints: its resting frame rate and its torch. */
  private constraints: TrackConstraints | undefined;
  private live = true;
  private reopening: Promise<void> | undefined;
  private scanning = false;
  private mayRest = false;
  /** When a symbol was last seen or the picture last changed (or scanning started). */
  private lastSighting = 0;
  private lastDecodeAt = Number.NEGATIVE_INFINITY;
  private lastGrabAt = Number.NEGATIVE_INFINITY;
  /** Asks at once for the frame a resting camera was waiting to ask for (it woke up). */
  private askForFrameNow: () => void = () => {};
  private inFlight = false;
  private newFrame = false;
  /** Counts the scans started, so that a frame decoded for one scan is never handed to the next. */
  private scanNumber = 0;
  /** When the current scan started: a frame shown before it may still hold the previous fan's code. */
  private scanStartedAt = 0;
  /**
   * Frames shown since the session opened, at the last frame callback and when the current scan started.
   * Counted on from the video's own count, which starts again with each new stream.
   */
  private framesShown = 0;
  private framesShownAtStart = 0;
  /** The video's own count at the last frame callback. */
  private presentedFrames = 0;
  /**
   * The newest frame time decoded, and what it was when the current scan started: a video that stopped
   * updating hands out its last frame again, which no count of callbacks or grabs can tell.
   */
  private newestFrameTime = Number.NEGATIVE_INFINITY;
  private newestFrameTimeAtStart = Number.NEGATIVE_INFINITY;
  /**
   * Whether this stream's frame times tell old from new: they have moved on, and never gone back. Some
   * engines give every frame one time, or times out of order; there, times are not used.
   */
  private frameTimesMove = false;
  private frameTimesInOrder = true;
  private torchOn = false;
  private closed = false;
  private timedGrabs = false;
  private lastError: string | undefined;
  private failures = 0;
  private emit: ((event: ChannelValue) => void) | undefined;

  constructor(
    private stream: MediaStream,
    private readonly video: VideoWithFrameCallback,
    private readonly reopen: ReopenCamera,
    private readonly decoder: VideoDecoder,
    private readonly formats: readonly ReadInputBarcodeFormat[],
    private readonly onCode: (text: string) => void,
  ) {
    this.textureId = textureRegistry.register(stream);
    this.watchTrack();
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    this.watchFrames();
  }

  /** Width and height with the long side first, as camera sensors report them. */
  get previewSize(): { previewWidth: number; previewHeight: number } {
    const { videoWidth, videoHeight } = this.video;
    return {
      previewWidth: Math.max(videoWidth, videoHeight),
      previewHeight: Math.min(videoWidth, videoHeight),
    };
  }

  /** Whether the open camera can switch a torch. */
  get hasTorch(): boolean {
    const capabilities = this.track?.getCapabilities?.() as TorchCapabilities | undefined;
    return capabilities?.torch === true;
  }

  /** Whether the stream is open (not stopped for the background, not taken by the system). */
  get isLive(): boolean {
    return this.live;
  }

  /** Where camera events go while the app listens; `undefined` when it stops. */
  listen(emit: ((event: ChannelValue) => void) | undefined): void {
    this.emit = emit;
  }

  /**
   * Scans from the next frame on, opening the camera again first when it is not live. With `mayRest`
   * (scanning with no one asking for each read) the camera rests after `restAfterMs` with nothing in
   * view: it decodes `restingFramesPerSecond` frames a second, and every frame again as soon as a symbol
   * is seen or the picture changes.
   */
  async startScanning(mayRest = false): Promise<void> {
    this.mayRest = mayRest;
    this.lastSighting = performance.now();
    if (!this.live) {
      try {
        await this.revive();
      } catch (error) {
        this.report(error);
        throw error;
      }
    }
    // Only a frame shown from now on is read: the one on show may be the previous fan's ticket.
    this.scanNumber++;
    this.scanStartedAt = performance.now();
    this.framesShownAtStart = this.framesShown;
    this.newestFrameTimeAtStart = this.newestFrameTime;
    this.newFrame = false;
    this.decoder.restartSchedule();
    this.scanning = true;
    this.restCamera();
    this.askForFrameNow();
  }

  stopScanning(): void {
    this.scanning = false;
    this.restCamera();
  }

  async toggleFlash(): Promise<void> {
    if (!this.constraints || !this.hasTorch) return;
    const next = !this.torchOn;
    await this.constraints.torch(next);
    this.torchOn = next;
  }

  dispose(): void {
    this.closed = true;
    this.scanning = false;
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.stopStream();
    this.video.srcObject = null;
    textureRegistry.unregister(this.textureId);
  }

  private watchTrack(): void {
    const track = this.stream.getVideoTracks()[0];
    this.track = track;
    this.constraints =
      track && new TrackConstraints(track, () => this.track === track && this.live && !this.closed);
    track?.addEventListener('ended', this.onTrackEnded);
  }

  private stopStream(): void {
    this.live = false;
    this.track?.removeEventListener('ended', this.onTrackEnded);
    for (const track of this.stream.getTracks()) track.stop();
  }

  /** Opens the camera again under the same texture; the torch comes back as it was. */
  private revive(): Promise<void> {
    this.reopening ??= (async () => {
      try {
        const stream = await this.reopen();
        if (this.closed) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        this.stream = stream;
        // A new stream's frames keep times of their own.
        this.newestFrameTime = Number.NEGATIVE_INFINITY;
        this.newestFrameTimeAtStart = Number.NEGATIVE_INFINITY;
        this.frameTimesMove = false;
        this.frameTimesInOrder = true;
        this.watchTrack();
        this.live = true;
        this.video.srcObject = stream;
        await this.video.play();
        textureRegistry.replace(this.textureId, stream);
        if (this.torchOn && this.hasTorch) await this.constraints?.torch(true);
      } finally {
        this.reopening = undefined;
      }
    })();
    return this.reopening;
  }

  private readonly onTrackEnded = () => {
    this.stopStream();
    this.scanning = false;
    this.emit?.({ eventType: 'cameraClosing' });
  };

  // The camera is the phone's while the app is in the background; on return a scanning reader gets it back.
  private readonly onVisibilityChange = () => {
    if (this.closed) return;
    if (document.visibilityState === 'hidden') {
      if (this.live) this.stopStream();
    } else if (this.scanning && !this.live) {
      this.revive().catch((error: unknown) => this.report(error));
    }
  };

  /**
   * A new frame is on show at each frame callback. Where callbacks are missing, or silent for longer than
   * the watchdog allows while a live camera scans (some engines call back once and then never again, or
   * only late after a return from the background), frames are grabbed by time instead, until a callback
   * comes again. Silent for `stalledVideoMs` while the camera sends, the video is given its stream again.
   */
  private watchFrames(): void {
    const video = this.video;
    let lastCallback = performance.now();
    let handle: number | undefined;
    let waiting: ReturnType<typeof setTimeout> | undefined;
    const request = () => {
      clearTimeout(waiting);
      waiting = undefined;
      handle = video.requestVideoFrameCallback?.(onCallback);
    };
    // Asked for only when the frame is wanted, a callback is no stall however long the wait before it.
    const requestNow = () => {
      if (this.closed) return;
      lastCallback = performance.now();
      request();
    };
    // A resting camera asks for a frame only when its next grab is due: a callback for every frame would
    // wake the page 30 times a second for the few it grabs.
    const requestWhenDue = () => {
      const wait = this.nextGrabIn();
      if (wait > 0) waiting = setTimeout(requestNow, wait);
      else request();
    };
    this.askForFrameNow = () => {
      if (waiting !== undefined) requestNow();
    };
    const frameShown = () => {
      this.newFrame = true;
      this.pump();
    };
    const onCallback = (_now: number, frame?: VideoFrameCallbackMetadata) => {
      if (this.closed) return;
      lastCallback = performance.now();
      this.timedGrabs = false;
      // A frame put on show before the scan started is left. Counted, not timed: the video's clock
      // and the page's need not agree.
      this.countFrames(frame?.presentedFrames);
      if (this.framesShown > this.framesShownAtStart) frameShown();
      requestWhenDue();
    };
    const tick = () => {
      if (this.closed) return;
      const watching = this.scanning && this.live && document.visibilityState !== 'hidden';
      // Time spent not scanning is not a stall.
      if (!watching) lastCallback = performance.now();
      // Grabbed by time, a frame is known to be new only a frame period after the scan started.
      else if (this.timedGrabs) {
        if (performance.now() - this.scanStartedAt >= framePeriodMs) frameShown();
        if (calledBack && performance.now() - lastCallback >= stalledVideoMs && this.cameraSends()) {
          lastCallback = performance.now();
          this.replay();
          if (handle !== undefined) video.cancelVideoFrameCallback?.(handle);
          request();
        }
      } else if (performance.now() - lastCallback >= frameCallbackWatchdogMs) {
        this.timedGrabs = true;
        // A callback asked for before the stream changed may never come: it is asked for anew.
        if (handle !== undefined) video.cancelVideoFrameCallback?.(handle);
        request();
        frameShown();
      }
      setTimeout(tick, this.timedGrabs ? framePeriodMs : frameCallbackWatchdogMs);
    };
    const calledBack = typeof video.requestVideoFrameCallback === 'function';
    this.timedGrabs = !calledBack;
    request();
    setTimeout(tick, this.timedGrabs ? framePeriodMs : frameCallbackWatchdogMs);
  }

  /** Whether the camera is sending frames: its track live, and not muted for want of frames. */
  private cameraSends(): boolean {
    return this.track?.readyState === 'live' && this.track.muted !== true;
  }

  /**
   * The video loads its stream again, and shows the camera's frames from the next one on. A play that
   * fails leaves the video as it was, and the next silence tries again.
   */
  private replay(): void {
    this.video.srcObject = this.stream;
    this.video.play().catch(() => undefined);
  }

  /**
   * Counts on the frames shown from the video's count at a callback (one frame where it gives none). A
   * count lower than the last is a new stream's, counting from its first frame: read against the old
   * one, a camera opened again would wait, unread, until its frames outnumbered the old stream's.
   */
  private countFrames(presented: number | undefined): void {
    if (presented === undefined) {
      this.framesShown++;
      return;
    }
    const restarted = presented < this.presentedFrames;
    this.framesShown += restarted ? presented : presented - this.presentedFrames;
    this.presentedFrames = presented;
  }

  /** Sends the newest frame to the decoder when scanning, a new frame is on show and none is in flight. */
  private pump(): void {
    if (!this.scanning || this.inFlight || !this.newFrame || this.closed || !this.live) return;
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    this.newFrame = false;
    const mode = this.decodeMode();
    if (mode === undefined) return;
    this.inFlight = true;
    const scan = this.scanNumber;
    this.decoder
      .decode(this.video, this.formats, mode)
      .then(
        (decoded) => {
          this.failures = 0;
          this.lastError = undefined;
          if (!decoded) return;
          this.lastDecodeAt = performance.now();
          if (decoded.symbolSeen || decoded.changed) {
            this.lastSighting = this.lastDecodeAt;
            this.restCamera();
            this.askForFrameNow();
          }
          // A frame sent for an earlier scan, or one decoded before this scan started, holds what an
          // earlier scan saw, not what this one is shown.
          const fresh = this.isFresh(decoded.frameTime);
          const current = this.scanning && scan === this.scanNumber && !this.closed && fresh;
          if (decoded.text !== undefined && current) this.onCode(decoded.text);
        },
        (error: unknown) => {
          // A frame lost with a worker that was started again is no news, nor is one bad frame; a
          // decoder that cannot be started, or keeps failing, is.
          if (error instanceof DecoderLost) {
            if (!error.restarted) this.report(error);
          } else if (++this.failures >= failuresReported) this.report(error);
        },
      )
      .finally(() => {
        this.inFlight = false;
        this.pump();
      });
  }

  /**
   * Every frame decoded, unless the camera rests: then a few frames a second grabbed, some of them
   * decoded, the others only compared with the last decoded one; the frames between are left (undefined).
   */
  private decodeMode(): DecodeMode | undefined {
    if (!this.mayRest) return 'always';
    this.restCamera();
    if (!this.resting()) return 'rest';
    if (this.nextGrabIn() > 0) return undefined;
    const now = performance.now();
    this.lastGrabAt = now;
    return now - this.lastDecodeAt >= 1000 / restingFramesPerSecond - grabSlackMs ? 'rest' : 'watch';
  }

  /** Asks the camera for the resting rate while the session rests, and for its full rate again after. */
  private restCamera(): void {
    this.constraints?.rest(this.resting() ? restingGrabsPerSecond : undefined);
  }

  private resting(): boolean {
    return this.mayRest && this.scanning && performance.now() - this.lastSighting >= restAfterMs;
  }

  /** How long until a resting camera's next grab is due; 0 when it is, or when it grabs every frame. */
  private nextGrabIn(): number {
    if (!this.resting()) return 0;
    return Math.max(0, this.lastGrabAt + 1000 / restingGrabsPerSecond - grabSlackMs - performance.now());
  }

  /** Whether a frame of time `frameTime` came after the current scan started, as far as times tell. */
  private isFresh(frameTime: number | undefined): boolean {
    if (frameTime === undefined) return true;
    if (this.newestFrameTime !== Number.NEGATIVE_INFINITY && frameTime > this.newestFrameTime)
      this.frameTimesMove = true;
    if (frameTime < this.newestFrameTime) this.frameTimesInOrder = false;
    this.newestFrameTime = Math.max(this.newestFrameTime, frameTime);
    const timesTell = this.frameTimesMove && this.frameTimesInOrder;
    return !timesTell || frameTime > this.newestFrameTimeAtStart;
  }

  /** A failure that repeats on every frame is reported once. */
  private report(error: unknown): void {
    const description = error instanceof Error ? error.message : String(error);
    if (this.closed || description === this.lastError) return;
    this.lastError = description;
    this.emit?.({ eventType: 'error', errorDescription: description });
  }
}
