// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../channel';
import { textureRegistry } from '../texture_registry';
import {
  CameraSession,
  frameCallbackWatchdogMs,
  restAfterMs,
  restingFramesPerSecond,
  restingGrabsPerSecond,
  stalledVideoMs,
} from './camera_session';
import { type DecodedFrame, type DecodeMode, DecoderLost, type VideoDecoder } from './frame_decoder';

/** What the camera was opened with, as the camera side asks. */
const opened: MediaTrackConstraints = { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } };

/**
 * A camera track: `end()` is the system taking the camera. It keeps every set of constraints asked of
 * it, and takes them unless it `refuse`s; while `hold` is set, a change waits for it.
 */
class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  stopped = false;
  hasTorch = false;
  readonly asked: MediaTrackConstraints[] = [];
  refuse: Error | undefined;
  hold: Promise<void> | undefined;
  private constraints = opened;
  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.asked.push(constraints);
    await this.hold;
    if (this.refuse) throw this.refuse;
    this.constraints = constraints;
  }
  getConstraints(): MediaTrackConstraints {
    return this.constraints;
  }
  getSettings(): MediaTrackSettings {
    return { frameRate: 30 };
  }
  stop(): void {
    this.stopped = true;
    this.readyState = 'ended';
  }
  end(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
  getCapabilities(): MediaTrackCapabilities {
    return this.hasTorch ? ({ torch: true } as MediaTrackCapabilities) : {};
  }
}

function fakeStream(): { stream: MediaStream; track: FakeTrack } {
  const track = new FakeTrack();
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

/**
 * A video element whose frames the test shows, one callback at a time. Like the browsers', its count of
 * frames shown starts again with each new stream, and a video that `stall`s keeps showing its last
 * frame until it loads its stream again.
 */
class FakeVideo {
  readyState = 4;
  stalled = false;
  videoWidth = 1280;
  videoHeight = 720;
  /** Frame callbacks asked for. */
  requested = 0;
  private stream: MediaStream | null = null;
  private callbacks = new Map<number, (now: number, frame: VideoFrameCallbackMetadata) => void>();
  private presented = 0;
  private nextHandle = 1;
  get srcObject(): MediaStream | null {
    return this.stream;
  }
  set srcObject(stream: MediaStream | null) {
    this.stream = stream;
    this.presented = 0;
    this.stalled = false;
  }
  stall(): void {
    this.stalled = true;
  }
  play(): Promise<void> {
    return Promise.resolve();
  }
  requestVideoFrameCallback(callback: (now: number, frame: VideoFrameCallbackMetadata) => void): number {
    const handle = this.nextHandle++;
    this.requested++;
    this.callbacks.set(handle, callback);
    return handle;
  }
  cancelVideoFrameCallback(handle: number): void {
    this.callbacks.delete(handle);
  }
  /** The browser shows a new frame and calls back; `again`: the frame already on show, called back anew. */
  showFrame(again = false): void {
    const callbacks = [...this.callbacks.values()];
    this.callbacks.clear();
    if (!again) this.presented++;
    const frame = { presentedFrames: this.presented } as VideoFrameCallbackMetadata;
    for (const callback of callbacks) callback(performance.now(), frame);
  }
}

/** A decoded frame: the code read, and whether a symbol was seen or the picture changed. */
const frame = (
  text?: string,
  seen: { symbolSeen?: boolean; changed?: boolean; at?: number } = {},
): DecodedFrame => ({
  text,
  symbolSeen: seen.symbolSeen ?? text !== undefined,
  changed: seen.changed ?? false,
  workerMs: 1,
  region: { region: 'whole' },
  frameTime: seen.at,
});

/**
 * A decoder that answers each frame with the next scripted outcome (no code by default); a watched frame
 * is decoded only when an outcome is waiting, as when the picture changed.
 */
class ScriptedDecoder implements VideoDecoder {
  decoded = 0;
  /** The decode count at each restart of the region schedule. */
  readonly restartedAt: number[] = [];
  readonly modes: DecodeMode[] = [];
  readonly outcomes: Array<DecodedFrame | Error> = [];
  /** While set, a decode waits for it: a busy decoder with a frame in flight. */
  hold: Promise<void> | undefined;
  async decode(_video: HTMLVideoElement, _formats: unknown, mode: DecodeMode = 'always') {
    this.modes.push(mode);
    await this.hold;
    if (mode === 'watch' && this.outcomes.length === 0) return undefined;
    this.decoded++;
    const outcome = this.outcomes.shift() ?? frame();
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
  restartSchedule(): void {
    this.restartedAt.push(this.decoded);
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
  vi.restoreAllMocks();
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
    decoder.outcomes.push(frame('T-1'));
    video.showFrame();
    await settle();
    expect(codes).toEqual(['T-1']);
    expect(decoder.decoded).toBe(1);
  });

  it("starts the decoder's region schedule afresh with each scan, before the scan's first frame", async () => {
    await session.startScanning();
    for (const _ of [1, 2]) {
      video.showFrame();
      await settle();
    }
    session.stopScanning();
    await session.startScanning();
    video.showFrame();
    await settle();
    expect([decoder.restartedAt, decoder.decoded]).toEqual([[0, 2], 3]);
  });

  it("never reads the previous fan's ticket: not from a frame shown before the scan, nor one decoded for an earlier scan", async () => {
    // The frame on show when a scan starts is left, even when it is called back again after the start.
    decoder.outcomes.push(frame('ANTERIOR'));
    video.showFrame();
    await session.startScanning();
    video.showFrame(true);
    await settle();
    expect(decoder.decoded).toBe(0);

    // A frame in flight when that scan stops and the next starts belongs to the scan that sent it.
    let release = () => {};
    decoder.hold = new Promise((resolve) => {
      release = resolve;
    });
    video.showFrame();
    await settle();
    session.stopScanning();
    await session.startScanning();
    decoder.hold = undefined;
    release();
    await settle();
    expect(decoder.decoded).toBe(1);
    expect(codes).toEqual([]);

    decoder.outcomes.push(frame('NOVO'));
    video.showFrame();
    await settle();
    expect(codes).toEqual(['NOVO']);
  });

  it('never reads again a frame a stalled video hands out once more in the next scan', async () => {
    await session.startScanning();
    decoder.outcomes.push(frame(undefined, { at: 967 }), frame('ANTERIOR', { at: 1000 }));
    video.showFrame();
    await settle();
    video.showFrame();
    await settle();
    expect(codes).toEqual(['ANTERIOR']);
    session.stopScanning();

    // The video stopped updating between the two reads: its last frame comes back, then a new one.
    await session.startScanning();
    decoder.outcomes.push(frame('ANTERIOR', { at: 1000 }), frame('NOVO', { at: 1033 }));
    video.showFrame();
    await settle();
    expect(codes).toEqual(['ANTERIOR']);
    video.showFrame();
    await settle();
    expect(codes).toEqual(['ANTERIOR', 'NOVO']);
  });

  it('reads on where an engine gives frames one time or times out of order, and after the camera is opened anew', async () => {
    // Times that never move, or go back, tell nothing: the frames are read as the callbacks count them.
    for (const [code, at] of [
      ['A', 0],
      ['B', 0],
      ['X', 900],
      ['Y', 400],
      ['Z', 400],
    ] as const) {
      await session.startScanning();
      decoder.outcomes.push(frame(code, { at }));
      video.showFrame();
      await settle();
      session.stopScanning();
    }
    expect(codes).toEqual(['A', 'B', 'X', 'Y', 'Z']);

    // A reopened camera's frames start their times again.
    await session.startScanning();
    decoder.outcomes.push(frame(undefined, { at: 5000 }), frame('C', { at: 5033 }));
    video.showFrame();
    await settle();
    video.showFrame();
    await settle();
    camera.track.end();
    await session.startScanning();
    decoder.outcomes.push(frame('D', { at: 33 }));
    video.showFrame();
    await settle();
    expect(codes).toEqual(['A', 'B', 'X', 'Y', 'Z', 'C', 'D']);
  });

  it("reads the frames shown after the scan started, whatever the page's clock says", async () => {
    // A page clock moved on a minute (as a test's fake clock is) changes nothing: frames are counted.
    const now = performance.now();
    vi.spyOn(performance, 'now').mockReturnValue(now + 60_000);
    decoder.outcomes.push(frame('NOVO'));
    await session.startScanning();
    video.showFrame();
    await settle();
    expect(codes).toEqual(['NOVO']);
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

  it.each([
    ['the page comes back from the background', () => setVisibility('hidden')],
    ['the system gave the camera back', () => camera.track.end()],
  ])(
    'reads the reopened camera once %s, though its video counts frames from one again',
    async (_case, lose) => {
      for (let shown = 0; shown < 5; shown++) video.showFrame();
      await session.startScanning();
      lose();
      setVisibility('visible');
      await session.startScanning();
      await settle();
      expect(reopened).toHaveLength(1);
      decoder.outcomes.push(frame('NOVO'));
      video.showFrame();
      await settle();
      expect(codes).toEqual(['NOVO']);
    },
  );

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

  it('gives a video that stopped showing a sending camera its stream again, and reads what the camera shows', async () => {
    video.srcObject = camera.stream;
    // The decoder reads what the video shows: a stalled video, its last frame, with no code.
    let held: string | undefined;
    vi.spyOn(decoder, 'decode').mockImplementation(async () => frame(video.stalled ? undefined : held));
    await session.startScanning();
    video.showFrame();
    await settle();
    video.stall();
    held = 'NOVO';
    await vi.advanceTimersByTimeAsync(stalledVideoMs - 100);
    expect(codes).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(video.srcObject).toBe(camera.stream);
    expect(codes).toContain('NOVO');
  });

  it('leaves the video be while its camera sends no frames', async () => {
    await session.startScanning();
    video.showFrame();
    await settle();
    video.stall();
    Object.assign(camera.track, { muted: true });
    await vi.advanceTimersByTimeAsync(stalledVideoMs * 3);
    expect(video.stalled).toBe(true);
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

describe('a camera that may rest', () => {
  /** Shows frames at 30 a second for `ms`; the decodes of the frames shown. */
  async function frames(ms: number): Promise<DecodeMode[]> {
    const from = decoder.modes.length;
    for (let elapsed = 0; elapsed < ms; elapsed += 1000 / 30) {
      video.showFrame();
      await vi.advanceTimersByTimeAsync(1000 / 30);
    }
    return decoder.modes.slice(from);
  }
  const decodes = (modes: DecodeMode[]) => modes.filter((mode) => mode !== 'watch').length;

  it('decodes every frame for 2 s, then grabs a few a second, asking for no frame between', async () => {
    await session.startScanning(true);
    expect(decodes(await frames(restAfterMs - 100))).toBeGreaterThanOrEqual(55);
    await frames(200);
    const asked = video.requested;
    const resting = await frames(1000);
    expect(decodes(resting)).toBeLessThanOrEqual(restingFramesPerSecond);
    expect(decodes(resting)).toBeGreaterThanOrEqual(restingFramesPerSecond - 1);
    // The frames grabbed between are compared with the last decoded one.
    expect(resting.length).toBeGreaterThanOrEqual(restingGrabsPerSecond - 1);
    expect(resting.length).toBeLessThanOrEqual(restingGrabsPerSecond + 1);
    // One callback asked for each frame grabbed, not one for each of the 30 frames shown.
    expect(video.requested - asked).toBeLessThanOrEqual(resting.length + 1);
  });

  it.each([
    ['a symbol is located', frame(undefined, { symbolSeen: true })],
    ['the picture changes', frame(undefined, { changed: true })],
  ])('decodes every frame again as soon as %s', async (_case, seen) => {
    await session.startScanning(true);
    await frames(restAfterMs + 500);
    decoder.outcomes.push(seen);
    // The next grab sees it; the frame after it is decoded with no wait.
    while (decoder.outcomes.length > 0) await frames(1000 / 30);
    const woken = decoder.decoded;
    video.showFrame();
    await settle();
    expect(decoder.decoded).toBe(woken + 1);
    expect(decodes(await frames(1000))).toBeGreaterThanOrEqual(28);
  });

  it('reads the first frame shown after a new scan starts, however long it rested, and none shown before', async () => {
    await session.startScanning(true);
    await frames(restAfterMs + 500);
    // The last fan's code came on show, but the scan stopped before a grab took it.
    session.stopScanning();
    decoder.outcomes.push(frame('ANTERIOR'));
    await frames(200);
    expect(codes).toEqual([]);
    await session.startScanning(true);
    video.showFrame(true);
    await settle();
    expect(codes).toEqual([]);
    decoder.outcomes.length = 0;
    decoder.outcomes.push(frame('NOVO'));
    video.showFrame();
    await settle();
    expect(codes).toEqual(['NOVO']);
  });

  /** The frame rate last asked of `track`, and whether the rest of what it was opened with is kept. */
  const rateOf = (track: FakeTrack) => {
    const { frameRate, advanced, ...rest } = track.getConstraints();
    return { frameRate, advanced, kept: JSON.stringify(rest) === JSON.stringify(opened) };
  };
  const resting = { frameRate: { max: restingGrabsPerSecond }, advanced: undefined, kept: true };
  const full = { frameRate: { ideal: 30 }, advanced: undefined, kept: true };

  it.each([
    ['a symbol is located', () => decoder.outcomes.push(frame(undefined, { symbolSeen: true }))],
    ['the picture changes', () => decoder.outcomes.push(frame(undefined, { changed: true }))],
    ['a new scan starts', () => session.startScanning(true)],
    ['the scan stops', () => session.stopScanning()],
  ])('asks the camera for fewer frames while resting, and for its full rate once %s', async (_case, wake) => {
    await session.startScanning(true);
    await frames(restAfterMs - 100);
    expect(camera.track.asked).toEqual([]);
    await frames(200);
    expect(rateOf(camera.track)).toEqual(resting);
    await frames(500);
    expect(camera.track.asked).toHaveLength(1);
    await wake();
    while (decoder.outcomes.length > 0) await frames(1000 / 30);
    await settle();
    expect(rateOf(camera.track)).toEqual(full);
  });

  it('keeps the torch through rest and waking, and the rate through the torch', async () => {
    camera.track.hasTorch = true;
    await session.startScanning(true);
    await session.toggleFlash();
    await frames(restAfterMs + 200);
    expect(rateOf(camera.track)).toEqual({ ...resting, advanced: [{ torch: true }] });
    await session.toggleFlash();
    expect(rateOf(camera.track)).toEqual({ ...resting, advanced: [{ torch: false }] });
    await session.startScanning(true);
    await settle();
    expect(rateOf(camera.track)).toEqual({ ...full, advanced: [{ torch: false }] });
  });

  it('rests and reads on with a camera that refuses a rate, asking it once, and still tells of a torch it refuses', async () => {
    camera.track.hasTorch = true;
    camera.track.refuse = new DOMException('frameRate', 'OverconstrainedError');
    await session.startScanning(true);
    await frames(restAfterMs + 200);
    const resting = await frames(1000);
    expect(decodes(resting)).toBeLessThanOrEqual(restingFramesPerSecond);
    decoder.outcomes.push(frame('NOVO'));
    while (decoder.outcomes.length > 0) await frames(1000 / 30);
    await frames(restAfterMs + 500);
    expect([codes, events, camera.track.asked.length]).toEqual([['NOVO'], [], 1]);
    await expect(session.toggleFlash()).rejects.toThrow('frameRate');
  });

  it('asks nothing of a track the system took while a change waited, and rests the reopened one afresh', async () => {
    let release = () => {};
    camera.track.hold = new Promise((resolve) => {
      release = resolve;
    });
    await session.startScanning(true);
    await frames(restAfterMs + 200);
    // Waking waits behind the rest still being applied; the camera is taken meanwhile.
    decoder.outcomes.push(frame(undefined, { symbolSeen: true }));
    while (decoder.outcomes.length > 0) await frames(1000 / 30);
    camera.track.end();
    release();
    await settle();
    expect(camera.track.asked).toHaveLength(1);

    await session.startScanning(true);
    const [reopenedTrack] = reopened.map(({ track }) => track);
    if (!reopenedTrack) throw new Error('the camera was not opened again');
    await frames(restAfterMs - 100);
    expect(reopenedTrack.asked).toEqual([]);
    await frames(200);
    expect(rateOf(reopenedTrack)).toEqual(resting);
  });

  it('never rests when it scans for a reader that asks for each read', async () => {
    await session.startScanning();
    const modes = await frames(restAfterMs + 1000);
    expect(new Set(modes)).toEqual(new Set(['always']));
    expect(modes.length).toBeGreaterThanOrEqual(85);
    expect(camera.track.asked).toEqual([]);
  });
});
