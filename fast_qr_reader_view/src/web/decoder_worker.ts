/// <reference lib="webworker" />
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './decoder_protocol';
import { framePixels } from './frame_pixels';
import { readRegion } from './frame_region';
import { reusedBySize } from './reused_by_size';

// The decoder's WebAssembly comes from our own origin (bundled), never from a CDN, so scanning works offline.
// It is compiled at once, before the first frame; a failure surfaces again on the first decode.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
}).catch(() => undefined);

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Some engines have no canvas in workers: the page then reads the pixels itself.
const hasCanvas = typeof OffscreenCanvas === 'function';
const canvasOf = reusedBySize((width, height) => new OffscreenCanvas(width, height));

async function pixelsOf({ frame, region }: DecodeRequest): Promise<ImageData | undefined> {
  if (frame instanceof ImageData) return frame;
  if (typeof VideoFrame === 'function' && frame instanceof VideoFrame) {
    const direct = await framePixels(frame, region).catch(() => undefined);
    if (direct) return direct;
  }
  if (!hasCanvas) return undefined;
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  return readRegion(canvasOf, frame, width, height, region);
}

scope.onmessage = async ({ data }: MessageEvent<DecodeRequest>) => {
  const started = performance.now();
  const { id, frame, formats } = data;
  let reply: DecodeReply;
  try {
    const pixels = await pixelsOf(data);
    if (!pixels) {
      reply = { id, error: 'the decoder worker has no OffscreenCanvas', noCanvas: true };
    } else {
      const [result] = await readBarcodes(pixels, {
        formats: [...formats],
        maxNumberOfSymbols: 1,
        // A symbol found but not read comes back too: where it is tells the next frame where to look.
        returnErrors: true,
        // The code's own text: GS1 codes and control characters unchanged, as the ticket list holds them.
        textMode: 'Plain',
      });
      const workerMs = performance.now() - started;
      if (result?.isValid) reply = { id, text: result.text, workerMs };
      else if (result) {
        const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
        reply = { id, text: undefined, located: [topLeft, topRight, bottomRight, bottomLeft], workerMs };
      } else reply = { id, text: undefined, workerMs };
    }
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  } finally {
    if (!(frame instanceof ImageData)) frame.close();
  }
  scope.postMessage(reply);
};
