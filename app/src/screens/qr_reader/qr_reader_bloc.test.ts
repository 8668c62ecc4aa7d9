/*
 * Drives the QR login reader against a scripted camera channel, an in-memory permission and log,
 * and a clock moved by hand. The fakes are installed before each test, and so before a reader is
 * built. `scanningReader` then brings a reader to its first state, and `paused` carries it through
 * one read up to the start of its wait. From there a test moves the clock and checks the emitted
 * states, the native calls in order, and the log.
 */
import { CameraChannel, ChannelBus } from 'fast_qr_reader_view';
import { ScriptedNativeSide } from 'fast_qr_reader_view/testing/scripted_native_side';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraPermission } from '../../platform/camera_permission';
import { MemoryCameraPermission } from '../../platform/camera_permission.memory';
import { debugLog } from '../../platform/debug_log';
import { MemoryDebugLog } from '../../platform/debug_log.memory';
import { timers } from '../../platform/timers';
import { ManualTimers } from '../../platform/timers.memory';
import * as reader from './qr_reader_bloc';

let native: ScriptedNativeSide;
let permission: MemoryCameraPermission;
let log: MemoryDebugLog;
let clock: ManualTimers;

/**
 * The `+`, `/` and `==` are characters that decoding or re-encoding tends to change, so comparing
 * the code exactly would show such a change.
 */
const loginCode = 'U2FsdGVkX1+session/token==';

// Each test runs as a fresh process: a new bus, and a camera channel that says "init" again.
beforeEach(() => {
  // The channel and the scripted native side must share this one bus, or the reader's calls would
  // not reach the script.
  const bus = new ChannelBus();
  CameraChannel.instance = new CameraChannel(bus);
  native = new ScriptedNativeSide(bus);
  permission = new MemoryCameraPermission();
  cameraPermission.install(permission);
  log = new MemoryDebugLog();
  debugLog.install(log);
  clock = new ManualTimers();
  timers.install(clock);
});

/** Waits until `count` states have been emitted in all. */
const emitted = (states: readonly object[], count: number) =>
  vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(count));

/** Waits until the reader has read a code and started its pause before the next read. */
async function paused(states: readonly object[]): Promise<void> {
  // Three states make one full read: scanning after the start, the code, then scanning again.
  await emitted(states, 3);
  // The state count alone is not enough. The timer is set only when the reader resumes after
  // emitting the third state, and advancing the clock before that would pass the pause by.
  await vi.waitFor(() => expect(clock.pendingCount).toBe(1));
}

async function scanningReader() {
  const bloc = new reader.QrReaderBloc();
  const states: reader.QrReaderState[] = [];
  // Subscribing comes before the event so that the first state is recorded too.
  bloc.subscribe((state) => states.push(state));
  bloc.add(new reader.InitCameraReaderEvent());
  await emitted(states, 1);
  return { bloc, states };
}

const names = (states: readonly object[]) => states.map((state) => state.constructor.name);

describe('login reader', () => {
  it('opens the first camera without the torch and scans', async () => {
    const { bloc, states } = await scanningReader();
    expect(native.methods).toEqual(['init', 'availableCameras', 'initialize', 'startScanning']);
    expect(names(states)).toEqual(['ScanningCameraState']);
    expect(bloc.controller?.value.isScanning).toBe(true);
  });

  it('asks for the permission when it is not granted', async () => {
    permission.current = 'prompt';
    const { states } = await scanningReader();
    expect(names(states)).toEqual(['RequestCameraPermissionState']);
    // An empty list shows that the permission is settled before the camera channel is used at all,
    // even for `init`.
    expect(native.methods).toEqual([]);
  });

  it('hands a code on exactly, shows the camera again and reads again only after 3 s', async () => {
    const { states } = await scanningReader();
    await native.sendCode(loginCode);
    await paused(states);
    expect(names(states)).toEqual(['ScanningCameraState', 'ValidCodeReadState', 'ScanningCameraState']);
    expect((states[1] as reader.ValidCodeReadState).code).toBe(loginCode);
    expect(native.methods.at(-1)).toBe('stopScanning');

    // This code must leave no trace: if it were handed on, it would appear as an extra entry in
    // `codes` below.
    await native.sendCode('shown during the pause');
    // At 2999 of 3000 ms the timer is still pending; the single millisecond further down completes
    // the pause.
    clock.advance(2999);
    expect(clock.pendingCount).toBe(1);
    expect(native.methods.at(-1)).toBe('stopScanning');

    clock.advance(1);
    await vi.waitFor(() => expect(native.methods.at(-1)).toBe('startScanning'));
    await native.sendCode(loginCode);
    // Five is the three states of the first read plus a code state and a scanning state for the
    // second.
    await emitted(states, 5);
    const codes = states
      .filter((state) => state instanceof reader.ValidCodeReadState)
      .map((state) => state.code);
    expect(codes).toEqual([loginCode, loginCode]);
  });

  it('never writes a login code to the log', async () => {
    // The failing stop gives the log something to hold; with an empty log, the search for the code
    // would pass without proving anything.
    native.answer('stopScanning', () => {
      throw new Error('stop failed');
    });
    const { bloc, states } = await scanningReader();
    await native.sendCode(loginCode);
    await paused(states);
    clock.advance(3000);
    await bloc.close();
    // The failed stop after the read is logged, the code never.
    await vi.waitFor(() => expect(log.lines).toHaveLength(1));
    expect(log.lines.filter((line) => line.includes(loginCode))).toEqual([]);
  });

  it('closing during the pause releases the camera; the pending restart then asks nothing', async () => {
    const { bloc, states } = await scanningReader();
    await native.sendCode(loginCode);
    await paused(states);
    // Left unawaited so that the clock can be moved while the close is still under way.
    const closing = bloc.close();
    await vi.waitFor(() => expect(native.methods.at(-1)).toBe('dispose'));
    clock.advance(3000);
    await closing;
    // One more turn of the microtask queue gives a late `startScanning` the chance to show up
    // before the last call is checked.
    await Promise.resolve();
    expect(native.methods.at(-1)).toBe('dispose');
    expect(log.lines).toEqual([]);
    expect(names(states)).toEqual(['ScanningCameraState', 'ValidCodeReadState', 'ScanningCameraState']);
  });
});
