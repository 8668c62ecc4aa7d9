import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import type { DecodeReply, DecodeRequest } from './decoder_protocol';
import {
  quickLook,
  type RegionRequest,
  type RegionStrategy,
  readRegion,
  regionSequence,
} from './frame_region';

type Pending = { resolve(reply: DecodeReply): void; reject(error: Error): void };

/**
 * How frames reach the worker. `VideoFrame`s are transferred (no copy, no work on the page's thread);
 * where `VideoFrame` is missing or the worker cannot read one, `ImageBitmap`s, trying `VideoFrame`s again
 * every `videoFrameRetryFrames` frames; where the worker has no canvas, the page reads the pixels itself
 * and sends those, for good.
 */
export type FrameTransport = 'video-frame' | 'image-bitmap' | 'page-pixels';

/**
 * One decoded frame: the code found, if any, whether a symbol was seen at all (read or only located),
 * whether the picture had changed (for a frame the camera may rest on), the worker's time on it and the
 * frame's time.
 */
export interface DecodedFrame {
  readonly text: string | undefined;
  readonly symbolSeen: boolean;
  readonly changed: boolean;
  readonly workerMs: number;
  /** What of the frame was read, and how. */
  readonly region: RegionRequest;
  /** The frame's own time (a `VideoFrame`'s timestamp), where the transport carries one. */
  readonly frameTime: number | undefined;
}

/** A frame for the decoder: decoded always, or (`watch`) only when the picture changed. */
export type DecodeMode = 'always' | 'rest' | 'watch';

/** What decodes the frame on show in a video: the camera session's view of the decoder. */
export interface VideoDecoder {
  /**
   * `mode`: `always` (the frame decoded); `rest` (decoded, its picture kept to compare with); `watch`
   * (decoded only when its picture differs from the last kept one; otherwise undefined).
   */
  decode(
    video: HTMLVideoElement,
    formats: readonly ReadInputBarcodeFormat[],
    mode?: DecodeMode,
  ): Promise<DecodedFrame | undefined>;
  /**
   * The next frame decoded starts the region schedule again, with its cheapest frame: a new scan's first
   * look is quick.
   */
  restartSchedule(): void;
}

/** The decoder's choice by measurement (see the camera benchmark): small codes kept, p95 within budget. */
export const defaultRegionStrategy: RegionStrategy = 'schedule';

/** A worker that has answered before and is silent this long has died: it is started again. */
export const replyWatchdogMs = 2000;
/** A worker's first answer waits for its WebAssembly to compile, which a slow phone takes its time over. */
export const firstReplyWatchdogMs = 10_000;
/** Frames read as `ImageBitmap`s before `VideoFrame`s are tried again. */
export const videoFrameRetryFrames = 150;

/**
 * The frame was lost with a worker that stopped answering, and a new worker takes the next one.
 * `restarted`: the lost worker had answered before, so this is no news; otherwise the decoder cannot be
 * started, and the reader must say so.
 */
export class DecoderLost extends Error {
  constructor(
    message: string,
    readonly restarted: boolean,
  ) {
    super(message);
  }
}

/** The page's end of the decoder worker. */
export class FrameDecoder implements VideoDecoder {
  private worker: Worker;
  private answered = false;
  private readonly pending = new Map<number, Pending>();
  private nextRegion: () => RegionRequest;
  private nextId = 1;
  private canvas: HTMLCanvasElement | undefined;
  private bitmapFramesLeft = 0;
  transport: FrameTransport = typeof VideoFrame === 'function' ? 'video-frame' : 'image-bitmap';

  /** `onFrame` sees every decoded frame (the benchmarks' figures). */
  constructor(
    private readonly strategy: RegionStrategy = defaultRegionStrategy,
    private readonly onFrame?: (decoded: DecodedFrame) => void,
  ) {
    this.nextRegion = regionSequence(strategy);
    this.worker = this.startWorker();
  }

  restartSchedule(): void {
    this.nextRegion = regionSequence(this.strategy);
  }

  /** Grabs the frame on show in `video` and decodes it (see `VideoDecoder`). */
  async decode(
    video: HTMLVideoElement,
    formats: readonly ReadInputBarcodeFormat[],
    mode: DecodeMode = 'always',
  ): Promise<DecodedFrame | undefined> {
    // A watched frame is decoded only when the picture changed, most likely for a code held up: the
    // reduced frame reads one anywhere in the picture, and the schedule's turn is kept for the next.
    const request: RegionRequest = mode === 'watch' ? quickLook : this.nextRegion();
    for (;;) {
      const transport = this.transport;
      // Page pixels hold only the region read: there is no whole picture to compare.
      const rest =
        mode === 'always' || transport === 'page-pixels' ? undefined : mode === 'rest' ? 'decode' : 'watch';
      let frame: DecodeRequest['frame'];
      try {
        frame = await this.grab(video, request, transport);
      } catch (error) {
        // No frame to make yet (the picture is changing): one bad grab says nothing about the next.
        if (transport !== 'video-frame') throw error;
        frame = await this.grab(video, request, 'image-bitmap');
      }
      const frameTime =
        typeof VideoFrame === 'function' && frame instanceof VideoFrame ? frame.timestamp : undefined;
      const reply = await this.send({ id: this.nextId++, frame, region: request, formats, rest });
      if ('watched' in reply) return undefined;
      if ('error' in reply) {
        if (reply.noCanvas && this.transport !== 'page-pixels') {
          this.transport = 'page-pixels';
          continue;
        }
        if (this.fallBack(transport)) continue;
        throw new Error(reply.error);
      }
      this.decodedWith(transport);
      const decoded = {
        text: reply.text,
        symbolSeen: reply.text !== undefined || reply.located !== undefined,
        changed: reply.changed === true,
        workerMs: reply.workerMs,
        region: request,
        frameTime,
      };
      this.onFrame?.(decoded);
      return decoded;
    }
  }

  /** A `VideoFrame` the worker cannot read gives way to `ImageBitmap`s, for a while. */
  private fallBack(failed: FrameTransport): boolean {
    if (failed !== 'video-frame' || this.transport !== 'video-frame') return false;
    this.transport = 'image-bitmap';
    this.bitmapFramesLeft = videoFrameRetryFrames;
    return true;
  }

  private decodedWith(transport: FrameTransport): void {
    if (transport !== 'image-bitmap' || this.bitmapFramesLeft === 0) return;
    if (--this.bitmapFramesLeft === 0) this.transport = 'video-frame';
  }

  private async grab(
    video: HTMLVideoElement,
    region: RegionRequest,
    transport: FrameTransport,
  ): Promise<DecodeRequest['frame']> {
    switch (transport) {
      case 'video-frame':
        return new VideoFrame(video);
      case 'image-bitmap':
        return createImageBitmap(video);
      case 'page-pixels':
        return readRegion(this.pageCanvas, video, video.videoWidth, video.videoHeight, region);
    }
  }

  private readonly pageCanvas = (width: number, height: number): HTMLCanvasElement => {
    this.canvas ??= document.createElement('canvas');
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    return this.canvas;
  };

  private startWorker(): Worker {
    const worker = new Worker(new URL('./decoder_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
      this.answered = true;
      const waiting = this.pending.get(data.id);
      this.pending.delete(data.id);
      waiting?.resolve(data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.lose(`decoder worker failed: ${event.message}`);
    };
    return worker;
  }

  /**
   * The worker died (silent past its watchdog, or failed): its frames are lost and a new one starts.
   * Only a worker that never answered is a failure to tell; one that did is taken over quietly.
   */
  private lose(reason: string): void {
    const error = new DecoderLost(reason, this.answered);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker.terminate();
    this.answered = false;
    this.worker = this.startWorker();
  }

  private send(request: DecodeRequest): Promise<DecodeReply> {
    const transfer = request.frame instanceof ImageData ? [request.frame.data.buffer] : [request.frame];
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      const watchdog = setTimeout(
        () => {
          if (this.worker === worker) this.lose('o decodificador de códigos parou de responder');
        },
        this.answered ? replyWatchdogMs : firstReplyWatchdogMs,
      );
      this.pending.set(request.id, {
        resolve: (reply) => {
          clearTimeout(watchdog);
          resolve(reply);
        },
        reject: (error) => {
          clearTimeout(watchdog);
          reject(error);
        },
      });
      try {
        worker.postMessage(request, transfer);
      } catch (error) {
        // A frame that cannot be sent is closed here and its request forgotten, or both would leak.
        this.pending.get(request.id)?.reject(error instanceof Error ? error : new Error(String(error)));
        this.pending.delete(request.id);
        if (!(request.frame instanceof ImageData)) request.frame.close();
      }
    });
  }
}
