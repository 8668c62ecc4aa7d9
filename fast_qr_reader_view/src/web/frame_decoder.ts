import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import type { DecodeReply, DecodeRequest } from './decoder_protocol';

type Pending = { resolve(text: string | undefined): void; reject(error: Error): void };

/**
 * The page's end of the decoder worker. Frames travel as transferred `VideoFrame`s (no copy, no work on
 * the page's thread), or as `ImageBitmap`s where `VideoFrame` is missing.
 */
export class FrameDecoder {
  private readonly worker = new Worker(new URL('./decoder_worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    this.worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
      const waiting = this.pending.get(data.id);
      this.pending.delete(data.id);
      if ('error' in data) waiting?.reject(new Error(data.error));
      else waiting?.resolve(data.text);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      for (const waiting of this.pending.values())
        waiting.reject(new Error(`decoder worker failed: ${event.message}`));
      this.pending.clear();
    };
  }

  /** Grabs the frame on show in `video` and decodes it; the text of the code found, if any. */
  async decode(
    video: HTMLVideoElement,
    formats: readonly ReadInputBarcodeFormat[],
  ): Promise<string | undefined> {
    const frame = typeof VideoFrame === 'function' ? new VideoFrame(video) : await createImageBitmap(video);
    const id = this.nextId++;
    const request: DecodeRequest = { id, frame, formats };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage(request, [frame]);
    });
  }
}
