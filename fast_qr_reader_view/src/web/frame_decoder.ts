import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import type { DecodeReply, DecodeRequest } from './decoder_protocol';
import { type FrameRegion, type RegionStrategy, readRegion, regionSequence } from './frame_region';

type Pending = { resolve(reply: DecodeReply): void; reject(error: Error): void };

/**
 * How frames reach the worker. `VideoFrame`s are transferred (no copy, no work on the page's thread);
 * where `VideoFrame` is missing or fails, `ImageBitmap`s; where the worker has no canvas, the page reads
 * the pixels itself and sends those. A fallback, once taken, holds for good.
 */
export type FrameTransport = 'video-frame' | 'image-bitmap' | 'page-pixels';

/** One decoded frame: the code found, if any, and the worker's time on it. */
export interface DecodedFrame {
  readonly text: string | undefined;
  readonly workerMs: number;
  readonly region: FrameRegion;
}

/** The decoder's choice by measurement (see the camera benchmark): small codes kept, p95 within budget. */
export const defaultRegionStrategy: RegionStrategy = 'alternating';

/** The page's end of the decoder worker. */
export class FrameDecoder {
  private readonly worker = new Worker(new URL('./decoder_worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, Pending>();
  private readonly nextRegion: () => FrameRegion;
  private nextId = 1;
  private canvas: HTMLCanvasElement | undefined;
  transport: FrameTransport = typeof VideoFrame === 'function' ? 'video-frame' : 'image-bitmap';

  /** `onFrame` sees every decoded frame (the benchmarks' figures). */
  constructor(
    strategy: RegionStrategy = defaultRegionStrategy,
    private readonly onFrame?: (decoded: DecodedFrame) => void,
  ) {
    this.nextRegion = regionSequence(strategy);
    this.worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
      const waiting = this.pending.get(data.id);
      this.pending.delete(data.id);
      waiting?.resolve(data);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      for (const waiting of this.pending.values())
        waiting.reject(new Error(`decoder worker failed: ${event.message}`));
      this.pending.clear();
    };
  }

  /** Grabs the frame on show in `video` and decodes it. */
  async decode(video: HTMLVideoElement, formats: readonly ReadInputBarcodeFormat[]): Promise<DecodedFrame> {
    const region = this.nextRegion();
    for (;;) {
      const transport = this.transport;
      let reply: DecodeReply;
      try {
        reply = await this.send({
          id: this.nextId++,
          frame: await this.grab(video, region),
          region,
          formats,
        });
      } catch (error) {
        if (!this.fallBack(transport)) throw error;
        continue;
      }
      if ('error' in reply) {
        if (reply.noCanvas && transport !== 'page-pixels') {
          this.transport = 'page-pixels';
          continue;
        }
        if (this.fallBack(transport)) continue;
        throw new Error(reply.error);
      }
      const decoded = { text: reply.text, workerMs: reply.workerMs, region };
      this.onFrame?.(decoded);
      return decoded;
    }
  }

  /** A `VideoFrame` that fails (to be made, or in the worker) gives way to `ImageBitmap`s. */
  private fallBack(failed: FrameTransport): boolean {
    if (failed !== 'video-frame' || this.transport !== 'video-frame') return false;
    this.transport = 'image-bitmap';
    return true;
  }

  private async grab(video: HTMLVideoElement, region: FrameRegion): Promise<DecodeRequest['frame']> {
    switch (this.transport) {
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

  private send(request: DecodeRequest): Promise<DecodeReply> {
    const transfer = request.frame instanceof ImageData ? [request.frame.data.buffer] : [request.frame];
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      this.worker.postMessage(request, transfer);
    });
  }
}
