/// <reference lib="webworker" />
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './decoder_protocol';

// The decoder's WebAssembly comes from our own origin (bundled), never from a CDN, so scanning works offline.
// It is compiled at once, before the first frame; a failure surfaces again on the first decode.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
}).catch(() => undefined);

const scope = self as unknown as DedicatedWorkerGlobalScope;
let canvas: OffscreenCanvas | undefined;

function pixelsOf(frame: VideoFrame | ImageBitmap): ImageData {
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  if (!canvas || canvas.width !== width || canvas.height !== height)
    canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d context in the decoder worker');
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height);
}

scope.onmessage = async ({ data }: MessageEvent<DecodeRequest>) => {
  const { id, frame, formats } = data;
  let reply: DecodeReply;
  try {
    const pixels = pixelsOf(frame);
    frame.close();
    const [result] = await readBarcodes(pixels, { formats: [...formats], maxNumberOfSymbols: 1 });
    reply = { id, text: result?.isValid ? result.text : undefined };
  } catch (error) {
    frame.close();
    reply = { id, error: String(error) };
  }
  scope.postMessage(reply);
};
