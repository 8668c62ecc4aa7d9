import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import type { ChannelValue } from '../channel';
import { textureRegistry } from '../texture_registry';
import type { FrameDecoder } from './frame_decoder';

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

type VideoWithFrameCallback = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: () => void): number;
};

/** Fallback pace of frame grabs where the browser cannot tell when a new frame is shown. */
const framePeriodMs = 33;

/**
 * One opened camera: its stream under a texture id, a video element the frames are grabbed from, the
 * decode loop (at most one frame at the decoder at a time) and the torch.
 */
export class CameraSession {
  readonly textureId: number;
  private readonly track: MediaStreamTrack | undefined;
  private scanning = false;
  private inFlight = false;
  private newFrame = false;
  private torchOn = false;
  private closed = false;
  private lastError: string | undefined;
  private emit: ((event: ChannelValue) => void) | undefined;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: VideoWithFrameCallback,
    private readonly decoder: FrameDecoder,
    private readonly formats: readonly ReadInputBarcodeFormat[],
    private readonly onCode: (text: string) => void,
  ) {
    this.textureId = textureRegistry.register(stream);
    this.track = stream.getVideoTracks()[0];
    this.track?.addEventListener('ended', this.onTrackEnded);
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

  /** Where camera events go while the app listens; `undefined` when it stops. */
  listen(emit: ((event: ChannelValue) => void) | undefined): void {
    this.emit = emit;
  }

  startScanning(): void {
    this.scanning = true;
    this.newFrame = true;
    this.pump();
  }

  stopScanning(): void {
    this.scanning = false;
  }

  async toggleFlash(): Promise<void> {
    const capabilities = this.track?.getCapabilities?.() as TorchCapabilities | undefined;
    if (!this.track || !capabilities?.torch) return;
    const next = !this.torchOn;
    await this.track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.torchOn = next;
  }

  dispose(): void {
    this.closed = true;
    this.scanning = false;
    this.track?.removeEventListener('ended', this.onTrackEnded);
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
    textureRegistry.unregister(this.textureId);
  }

  private readonly onTrackEnded = () => {
    this.scanning = false;
    this.emit?.({ eventType: 'cameraClosing' });
  };

  // Phones pause video in the background; without this the decoder would see no new frame on return.
  private readonly onVisibilityChange = () => {
    if (document.visibilityState === 'visible' && this.video.paused) this.video.play().catch(() => undefined);
  };

  private watchFrames(): void {
    const next = () => {
      if (this.closed) return;
      this.newFrame = true;
      this.pump();
      schedule();
    };
    const schedule = () => {
      if (this.video.requestVideoFrameCallback) this.video.requestVideoFrameCallback(next);
      else setTimeout(next, framePeriodMs);
    };
    schedule();
  }

  /** Sends the newest frame to the decoder when scanning, a new frame is on show and none is in flight. */
  private pump(): void {
    if (!this.scanning || this.inFlight || !this.newFrame || this.closed) return;
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    this.newFrame = false;
    this.inFlight = true;
    this.decoder
      .decode(this.video, this.formats)
      .then(
        (text) => {
          this.lastError = undefined;
          if (text !== undefined && this.scanning && !this.closed) this.onCode(text);
        },
        (error: unknown) => {
          // A failure that repeats on every frame is reported once.
          const description = String(error);
          if (this.closed || description === this.lastError) return;
          this.lastError = description;
          this.emit?.({ eventType: 'error', errorDescription: description });
        },
      )
      .finally(() => {
        this.inFlight = false;
        this.pump();
      });
  }
}
