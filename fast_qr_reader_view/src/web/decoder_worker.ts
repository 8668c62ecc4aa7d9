/// <reference lib="webworker" />
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './decoder_protocol';
import { framePixels, type GreyPicture, greyOf } from './frame_pixels';
import { type RegionRequest, readRegion } from './frame_region';
import { readRegionPicture } from './grey_decoder';
import { pictureChanged } from './picture_change';
import { reusedBySize } from './reused_by_size';

// The decoder's WebAssembly comes from our own origin (bundled), never from a CDN, so scanning works offline.
// It is compiled at once, before the first frame; a failure surfaces on every decode.
const reader = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
});
reader.catch(() => undefined);

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Some engines have no canvas in workers: the page then reads the pixels itself.
const hasCanvas = typeof OffscreenCanvas === 'function';
const canvasOf = reusedBySize((width, height) => new OffscreenCanvas(width, height));

const thumbnail: RegionRequest = { region: 'thumbnail' };
/** The picture of the last frame decoded while the camera may rest. */
let lastDecoded: Uint8Array | undefined;

async function pixelsOf(
  frame: DecodeRequest['frame'],
  region: RegionRequest,
): Promise<GreyPicture | undefined> {
  if (frame instanceof ImageData) return greyOf(frame);
  if (typeof VideoFrame === 'function' && frame instanceof VideoFrame) {
    const direct = await framePixels(frame, region).catch(() => undefined);
    if (direct) return direct;
  }
  if (!hasCanvas) return undefined;
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  return greyOf(readRegion(canvasOf, frame, width, height, region));
}

/** The frame's small grey copy, kept as the last decoded one when `keep`; whether it changed. */
async function changedPicture(frame: DecodeRequest['frame'], keep: boolean): Promise<boolean> {
  const pixels = frame instanceof ImageData ? undefined : await pixelsOf(frame, thumbnail);
  if (!pixels) return true;
  // The picture is reused by the next frame: the one kept is a copy.
  const grey = pixels.data.slice(0, pixels.width * pixels.height);
  const changed = pictureChanged(lastDecoded, grey);
  if (keep || changed) lastDecoded = grey;
  return changed;
}

scope.onmessage = async ({ data }: MessageEvent<DecodeRequest>) => {
  const started = performance.now();
  const { id, frame, formats, region, rest } = data;
  let reply: DecodeReply;
  try {
    const changed = rest !== undefined && (await changedPicture(frame, rest === 'decode'));
    const pixels = rest === 'watch' && !changed ? 'unchanged' : await pixelsOf(frame, region);
    if (pixels === 'unchanged') {
      reply = { id, watched: true, workerMs: performance.now() - started };
    } else if (!pixels) {
      reply = { id, error: 'the decoder worker has no OffscreenCanvas', noCanvas: true };
    } else {
      const results = readRegionPicture(await reader, pixels, region, formats);
      const result = results.find((found) => found.isValid) ?? results[0];
      const workerMs = performance.now() - started;
      // A resting camera wakes for a changed picture, whichever frame saw the change: a decoded one that
      // missed a code held up keeps its picture, and no later frame would find it changed.
      const seen = changed ? { changed: true as const } : {};
      if (result?.isValid) reply = { id, text: result.text, ...seen, workerMs };
      else if (result) {
        const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
        const located = [topLeft, topRight, bottomRight, bottomLeft];
        reply = { id, text: undefined, located, ...seen, workerMs };
      } else reply = { id, text: undefined, ...seen, workerMs };
    }
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  } finally {
    if (!(frame instanceof ImageData)) frame.close();
  }
  scope.postMessage(reply);
};
