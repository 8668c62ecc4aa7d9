/*
 * Drives `FrameDecoder` through `decode` against a scripted worker, checking which region each
 * request asks for, when a silent worker is replaced and how the transport changes. The browser
 * globals are stubbed before each test and the clock is faked, so watchdogs run out only when a
 * test advances the time. Static fields of the fake set how workers behave and list those started;
 * they are shared, so each test begins by resetting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DecodeReply, DecodeRequest } from './decoder_protocol';
import { FrameDecoder } from './frame_decoder';
import { scheduleCycle } from './frame_region';

/** A decoder worker the test answers by hand; `silent` ones never answer, as a worker that died. */
class FakeWorker {
  static started: FakeWorker[] = [];
  static silent = false;
  /** What the next started workers answer to a `VideoFrame`: a decode, or the worker's error. */
  static videoFrameReply: 'text' | 'error' = 'text';
  onmessage: ((event: { data: DecodeReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly received: DecodeRequest[] = [];
  terminated = false;
  /**
   * Copied when the worker starts: changing the static later affects only later workers, while a
   * test can still silence one that is running.
   */
  silent = FakeWorker.silent;

  constructor() {
    FakeWorker.started.push(this);
  }

  postMessage(request: DecodeRequest): void {
    this.received.push(request);
    if (this.silent) return;
    // Only `VideoFrame`s fail, so the `ImageBitmap` sent next for the same `decode` call is
    // answered with the text.
    const failed = request.frame instanceof FakeVideoFrame && FakeWorker.videoFrameReply === 'error';
    const reply: DecodeReply = failed
      ? { id: request.id, error: 'frame format not readable' }
      : { id: request.id, text: 'CODE', workerMs: 1 };
    queueMicrotask(() => this.onmessage?.({ data: reply }));
  }

  terminate(): void {
    this.terminated = true;
  }
}

class FakeVideoFrame {
  close(): void {}
}

const video = { videoWidth: 1280, videoHeight: 720 } as HTMLVideoElement;

beforeEach(() => {
  FakeWorker.started = [];
  FakeWorker.silent = false;
  FakeWorker.videoFrameReply = 'text';
  vi.useFakeTimers();
  vi.stubGlobal('Worker', FakeWorker);
  // Must be in place before a decoder is constructed, which picks its first transport by whether
  // `VideoFrame` exists.
  vi.stubGlobal('VideoFrame', FakeVideoFrame);
  // The decoder tests each frame with `instanceof ImageData`, which would throw if the name were
  // undefined.
  vi.stubGlobal('ImageData', class {});
  vi.stubGlobal('createImageBitmap', async () => ({ close() {}, width: 1280, height: 720 }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the region schedule', () => {
  it('starts again with its first pass when restarted', async () => {
    const decoder = new FrameDecoder('schedule');
    for (const _ of [1, 2]) await decoder.decode(video, ['QRCode']);
    decoder.restartSchedule();
    for (const _ of [1, 2]) await decoder.decode(video, ['QRCode']);
    const regions = FakeWorker.started[0]?.received.map(({ region }) => region);
    const [first, second] = scheduleCycle;
    expect(regions).toEqual([first, second, first, second]);
  });
});

describe('the decoder worker', () => {
  it('is started again when it stops answering, and the next frames go to the new one', async () => {
    const decoder = new FrameDecoder('whole');
    expect(await decoder.decode(video, ['QRCode'])).toMatchObject({ text: 'CODE' });
    // The worker dies without a word: its next reply never comes.
    (FakeWorker.started[0] as FakeWorker).silent = true;
    // Both outcomes become values at once, so the rejection has a handler before the clock moves.
    const stalled = decoder.decode(video, ['QRCode']).then(
      (decoded) => ({ decoded }),
      (error: unknown) => ({ error }),
    );
    // The worker has answered once, so the shorter watchdog applies: `replyWatchdogMs`, 2000.
    await vi.advanceTimersByTimeAsync(2000);
    const outcome = await stalled;
    expect(FakeWorker.started).toHaveLength(2);
    expect(FakeWorker.started[0]?.terminated).toBe(true);
    expect(outcome).toMatchObject({ error: expect.objectContaining({ restarted: true }) });
    expect(await decoder.decode(video, ['QRCode'])).toMatchObject({ text: 'CODE' });
  });

  it('says it cannot decode when a started worker never answers', async () => {
    FakeWorker.silent = true;
    const decoder = new FrameDecoder('whole');
    const stalled = decoder.decode(video, ['QRCode']).catch((error: unknown) => error);
    // No answer yet means the longer `firstReplyWatchdogMs`. A replacement is started even so,
    // hence two workers beside `restarted: false`.
    await vi.advanceTimersByTimeAsync(10_000);
    const failure = await stalled;
    expect(failure).toMatchObject({ restarted: false });
    expect(FakeWorker.started).toHaveLength(2);
  });
});

describe('reading frames as VideoFrames', () => {
  it('comes back after a fallback to ImageBitmaps', async () => {
    FakeWorker.videoFrameReply = 'error';
    const decoder = new FrameDecoder('whole');
    await decoder.decode(video, ['QRCode']);
    expect(decoder.transport).toBe('image-bitmap');
    FakeWorker.videoFrameReply = 'text';
    // The fallback sets 150 bitmap frames and the first `decode` already uses one, so 149 rounds
    // bring `VideoFrame`s back; 300 merely bounds the loop.
    for (let frame = 0; frame < 300 && decoder.transport !== 'video-frame'; frame++)
      await decoder.decode(video, ['QRCode']);
    expect(decoder.transport).toBe('video-frame');
  });

  it('a frame that cannot be made leaves VideoFrames in use', async () => {
    let refuse = true;
    vi.stubGlobal(
      'VideoFrame',
      class extends FakeVideoFrame {
        constructor() {
          super();
          // Thrown while grabbing, not answered by the worker: that one frame goes as an
          // `ImageBitmap` and `transport` stays unchanged.
          if (refuse) throw new DOMException('no frame yet', 'InvalidStateError');
        }
      },
    );
    const decoder = new FrameDecoder('whole');
    await decoder.decode(video, ['QRCode']);
    refuse = false;
    await decoder.decode(video, ['QRCode']);
    expect(FakeWorker.started[0]?.received.at(-1)?.frame).toBeInstanceOf(FakeVideoFrame);
  });
});
