// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../channel';
import { textureRegistry } from '../texture_registry';
import { CameraSession, frameCallbackWatchdogMs } from './camera_session';
import { type DecodedFrame, DecoderLost, type VideoDecoder } from './frame_decoder';

/** A camera track: `end()` is the system taking the camera. */
class FakeTrack extends EventTarget {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
  end(): void {
    this.dispatchEvent(new Event('ended'));
  }
  getCapabilities(): MediaTrackCapabilities {
    return {};
  }
}

function fakeStream(): { stream: MediaStream; track: FakeTrack } {
  const track = new FakeTrack();
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

/** A video element whose frames the test shows, one callback at a time. */
class FakeVideo {
  readyState = 4;
  videoWidth = 1280;
  videoHeight = 720;
  srcObject: MediaStream | null = null;
  private callbacks = new Map<number, () => void>();
  private nextHandle = 1;
  play(): Promise<void> {
    return Promise.resolve();
  }
  requestVideoFrameCallback(callback: () => void): number {
    const handle = this.nextHandle++;
    this.callbacks.set(handle, callback);
    return handle;
  }
  cancelVideoFrameCallback(handle: number): void {
    this.callbacks.delete(handle);
  }
  /** The browser shows a new frame and calls back. */
  showFrame(): void {
    const callbacks = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of callbacks) callback();
  }
}

/** A decoder that answers each frame with the next scripted outcome (no code by default). */
class ScriptedDecoder implements VideoDecoder {
  decoded = 0;
  readonly outcomes: Array<DecodedFrame | Error> = [];
  async decode(): Promise<DecodedFrame> {
    this.decoded++;
    const outcome = this.outcomes.shift() ?? { text: undefined, workerMs: 1, region: 'whole' };
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

let visibility: DocumentVisibilityState;
function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

let camera: ReturnType<typeof fakeStream>;
let reopened: Array<ReturnType<typeof fakeStream>>;
let video: FakeVideo;
let decoder: ScriptedDecoder;
let events: ChannelValue[];
let codes: string[];
let session: CameraSession;

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  camera = fakeStream();
  reopened = [];
  video = new FakeVideo();
  decoder = new ScriptedDecoder();
  events = [];
  codes = [];
  session = new CameraSession(
    camera.stream,
    video as unknown as HTMLVideoElement,
    async () => {
      const next = fakeStream();
      reopened.push(next);
      return next.stream;
    },
    decoder,
    ['QRCode'],
    (text) => codes.push(text),
  );
  session.listen((event) => events.push(event));
});

afterEach(() => {
  session.dispose();
  vi.useRealTimers();
});

/** Lets the decode loop take its turns. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the camera session', () => {
  it('decodes the frames shown while scanning, one at a time, and hands on a code', async () => {
    video.showFrame();
    await settle();
    expect(decoder.decoded).toBe(0);
    await session.startScanning();
    await settle();
    decoder.outcomes.push({ text: 'T-1', workerMs: 1, region: 'whole' });
    video.showFrame();
    await settle();
    expect(codes).toEqual(['T-1']);
    expect(decoder.decoded).toBe(2);
  });

  it('tells the app when the system takes the camera, and opens it again when scanning starts', async () => {
    await session.startScanning();
    camera.track.end();
    expect(events).toEqual([{ eventType: 'cameraClosing' }]);
    expect(session.isLive).toBe(false);
    await session.startScanning();
    expect(reopened).toHaveLength(1);
    expect(textureRegistry.lookup(session.textureId)).toBe(reopened[0]?.stream);
    const before = decoder.decoded;
    video.showFrame();
    await settle();
    expect(decoder.decoded).toBe(before + 1);
  });

  it('frees the camera while the page is hidden and takes it back on return while scanning', async () => {
    await session.startScanning();
    setVisibility('hidden');
    expect(camera.track.stopped).toBe(true);
    expect(session.isLive).toBe(false);
    setVisibility('visible');
    await settle();
    expect(reopened).toHaveLength(1);
    expect(session.isLive).toBe(true);
    expect(events).toEqual([]);
  });

  it('grabs frames by time while frame callbacks stall, and goes back to them when they come again', async () => {
    await session.startScanning();
    video.showFrame();
    await settle();
    setVisibility('hidden');
    setVisibility('visible');
    // The reopened camera is slow to show its first frame: timed grabs keep scanning meanwhile.
    await vi.advanceTimersByTimeAsync(frameCallbackWatchdogMs + 100);
    const timed = decoder.decoded;
    expect(timed).toBeGreaterThan(1);
    video.showFrame();
    await settle();
    const called = decoder.decoded;
    // Frames come with callbacks again: no decode without one.
    await vi.advanceTimersByTimeAsync(frameCallbackWatchdogMs - 1);
    expect(decoder.decoded).toBe(called);
    video.showFrame();
    await settle();
    expect(decoder.decoded).toBe(called + 1);
  });

  it('says nothing of a frame lost with a restarted decoder, and at once when no decoder answers', async () => {
    await session.startScanning();
    decoder.outcomes.push(new DecoderLost('parou', true));
    video.showFrame();
    await settle();
    expect(events).toEqual([]);
    decoder.outcomes.push(new DecoderLost('o decodificador de códigos parou de responder', false));
    video.showFrame();
    await settle();
    expect(events).toEqual([
      { eventType: 'error', errorDescription: 'o decodificador de códigos parou de responder' },
    ]);
  });

  it('tells once of a decoder that keeps failing, only after three frames in a row', async () => {
    await session.startScanning();
    for (let frame = 0; frame < 5; frame++) {
      decoder.outcomes.push(new Error('frame unreadable'));
      video.showFrame();
      await settle();
      expect(events).toHaveLength(frame < 2 ? 0 : 1);
    }
  });
});
