/*
 * Runs the reader's state machine against a scripted native camera side, with the permission and
 * the diagnostic log kept in memory, and compares the native calls, the emitted states and the
 * logged lines. A test adds events or sends codes from the native side, waits until a number of
 * states or calls has arrived, and only then compares. The waiting is needed because adding an
 * event returns before the machine has handled it. The fakes live in module variables that are
 * filled again before each test, so call lists and logs start empty.
 */
import { CameraChannel, ChannelBus, PlatformException } from 'fast_qr_reader_view';
import { ScriptedNativeSide } from 'fast_qr_reader_view/testing/scripted_native_side';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraPermission } from '../../../platform/camera_permission';
import { MemoryCameraPermission } from '../../../platform/camera_permission.memory';
import { debugLog } from '../../../platform/debug_log';
import { MemoryDebugLog } from '../../../platform/debug_log.memory';
import * as reader from './ticket_qr_reader_bloc';

/**
 * Filled in `beforeEach`; the helpers below read them at call time, so they see the current test's
 * fakes.
 */
let native: ScriptedNativeSide;
let permission: MemoryCameraPermission;
let log: MemoryDebugLog;

// Each test runs as a fresh process: a new bus, and a camera channel that says "init" again.
beforeEach(() => {
  // The channel and the scripted side must share this one bus, or the reader's calls would not
  // reach the script.
  const bus = new ChannelBus();
  CameraChannel.instance = new CameraChannel(bus);
  native = new ScriptedNativeSide(bus);
  permission = new MemoryCameraPermission();
  cameraPermission.install(permission);
  log = new MemoryDebugLog();
  debugLog.install(log);
});

/**
 * Subscribes before an event is added, so no emitted state is missed. The initial state is not in
 * the list: after one open request `states` holds one entry. No camera is passed, so the reader
 * makes its own.
 */
function startReader(torchEnabled = false) {
  const bloc = new reader.TicketQrReaderBloc(torchEnabled);
  const states: reader.TicketQrReaderState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, states };
}

/** Waits until `count` states have been emitted in all. */
const emitted = (states: readonly object[], count: number) =>
  vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(count));

/** Waits until the native side has received `method` (`times` in all). */
const received = (method: string, times = 1) =>
  vi.waitFor(() => expect(native.methods.filter((m) => m === method).length).toBeGreaterThanOrEqual(times));

/** A reader that has handled its first open request. */
async function scanningReader(torchEnabled = false) {
  const opened = startReader(torchEnabled);
  opened.bloc.add(new reader.InitCameraReaderEvent());
  // An open request yields exactly one state whatever its outcome (permission, unavailable or
  // scanning), so waiting for one is enough in each case.
  await emitted(opened.states, 1);
  return opened;
}

const names = (states: readonly object[]) => states.map((state) => state.constructor.name);

describe('opening the camera', () => {
  // The torch is switched after the camera is initialized and before scanning starts; with the
  // torch off the call is left out altogether.
  it.each([
    [true, ['init', 'availableCameras', 'initialize', 'toggleFlash', 'startScanning']],
    [false, ['init', 'availableCameras', 'initialize', 'startScanning']],
  ])('with torchEnabled %s sends %j and shows the scanning camera', async (torchEnabled, methods) => {
    const { bloc, states } = await scanningReader(torchEnabled);
    expect(native.methods).toEqual(methods);
    expect(names(states)).toEqual(['ScanningCameraState']);
    expect(bloc.controller?.value).toMatchObject({ isInitialized: true, isScanning: true });
    expect(bloc.controller?.description.name).toBe('camera-back');
  });

  it('uses the first camera listed whatever its direction, and says "init" only once per process', async () => {
    native.answer('availableCameras', [
      { name: 'front-cam', lensFacing: 'front' },
      { name: 'back-cam', lensFacing: 'back' },
    ]);
    const first = await scanningReader();
    await first.bloc.close();
    // Closing does not wait for the camera's release. Without this wait the first reader's late
    // `dispose` could be counted among the second reader's calls.
    await received('dispose');
    const before = native.calls.length;
    const second = await scanningReader();
    // Both readers run on the channel installed for this test, which has already said "init" for
    // the first one.
    expect(native.methods.slice(before)).toEqual(['availableCameras', 'initialize', 'startScanning']);
    expect(second.bloc.controller?.description.name).toBe('front-cam');
  });

  it.each(['denied', 'prompt', 'restricted'])(
    'asks for the permission when its status is "%s"',
    async (status) => {
      permission.current = status;
      const { states } = await scanningReader();
      expect(names(states)).toEqual(['RequestCameraPermissionState']);
      // The permission is checked before the camera is touched: not even "init" goes out.
      expect(native.methods).toEqual([]);
    },
  );

  it('handles repeated open requests one after the other with a single camera', async () => {
    const { bloc, states } = startReader();
    bloc.add(new reader.InitCameraReaderEvent());
    bloc.add(new reader.InitCameraReaderEvent());
    // Two requests give two states but only one round of native calls.
    await emitted(states, 2);
    expect(native.methods).toEqual(['init', 'availableCameras', 'initialize', 'startScanning']);
    expect(names(states)).toEqual(['ScanningCameraState', 'ScanningCameraState']);
    // The second request finds the camera scanning and asks nothing more of it.
    expect(log.lines).toEqual([]);
  });

  it('logs a failed initialize and shows an empty viewfinder without touching the torch', async () => {
    // The platform's exception comes out of the controller as a `QRReaderException`, which is the
    // form found in the log below.
    native.answer('initialize', new PlatformException('CameraAccessDenied', 'camera in use'));
    const { bloc, states } = await scanningReader(true);
    expect(native.methods).toEqual(['init', 'availableCameras', 'initialize']);
    expect(names(states)).toEqual(['ScanningCameraState']);
    // The state is the same as after a successful opening; only this flag tells the two apart.
    expect(bloc.controller?.value.isInitialized).toBe(false);
    expect(log.lines).toEqual(['QRReaderException(CameraAccessDenied, camera in use)']);
  });

  // Asking for the permission again could not help: the reader says what is wrong instead.
  it.each([
    [
      'a refused camera list',
      () => new PlatformException('CameraUnavailable', 'sem interface'),
      'sem interface',
    ],
    ['an empty camera list', () => [], 'nenhuma câmera encontrada'],
  ])('says why after %s, and keeps taking events', async (_case, answer, reason) => {
    native.answer('availableCameras', answer());
    const { bloc, states } = await scanningReader();
    expect(names(states)).toEqual(['CameraUnavailableState']);
    expect((states[0] as reader.CameraUnavailableState).reason).toBe(reason);
    // A failed listing is not remembered: the next open request lists the cameras again and gets
    // this new answer.
    native.answer('availableCameras', [{ name: 'later', lensFacing: 'back' }]);
    bloc.add(new reader.InitCameraReaderEvent());
    await emitted(states, 2);
    expect(names(states)).toEqual(['CameraUnavailableState', 'ScanningCameraState']);
  });

  it('tries the camera where the device reports no camera interface, instead of asking', async () => {
    // Unlike "denied" or "prompt", this status does not end in a permission request. The reader
    // goes on to list the cameras, and the refusal of that call gives the state.
    permission.current = 'unavailable';
    native.answer('availableCameras', new PlatformException('CameraUnavailable', 'sem interface'));
    const { states } = await scanningReader();
    expect(names(states)).toEqual(['CameraUnavailableState']);
  });

  // A second toggle would switch off the torch the first one switched on.
  it('scans again after a read with the torch left on', async () => {
    const { bloc, states } = await scanningReader(true);
    await native.sendCode('T-1');
    await emitted(states, 2);
    const before = native.calls.length;
    bloc.add(new reader.InitCameraReaderEvent());
    await emitted(states, 3);
    // A read stops the scanning but leaves the camera initialized, so neither the listing nor the
    // initializing is repeated.
    expect(native.methods.slice(before)).toEqual(['startScanning']);
    expect(native.methods.filter((method) => method === 'toggleFlash')).toHaveLength(1);
    expect(names(states).at(-1)).toBe('ScanningCameraState');
    expect(bloc.controller?.value.isScanning).toBe(true);
  });
});

describe('reading a code', () => {
  it('stops scanning and emits the code once, even for two codes in a row, logging no code', async () => {
    const { states } = await scanningReader();
    // Both codes are sent before either is waited for. The second state is the read of the first
    // code, and the other code adds none.
    await Promise.all([native.sendCode('TICKET-42'), native.sendCode('TICKET-43')]);
    await emitted(states, 2);
    expect(names(states)).toEqual(['ScanningCameraState', 'ValidCodeReadState']);
    expect((states[1] as reader.ValidCodeReadState).code).toBe('TICKET-42');
    expect(native.methods.at(-1)).toBe('stopScanning');
    expect(log.lines).toEqual([]);
  });

  it('takes the stop request after a read with no second stop and nothing logged', async () => {
    const { bloc, states } = await scanningReader();
    await native.sendCode('TICKET-1');
    await emitted(states, 2);
    bloc.add(new reader.StopReadingEvent());
    // The event is handled once the machine takes the next one.
    bloc.add(new reader.ReadValidCodeEvent('AFTER-STOP'));
    // The three states are the scanning camera, the read of TICKET-1 and the read of AFTER-STOP.
    // The stop request yields none, so a count of states alone could not show that it was handled.
    await emitted(states, 3);
    expect(native.methods.filter((method) => method === 'stopScanning')).toHaveLength(1);
    // The camera had stopped with the read: nothing to complain about.
    expect(log.lines).toEqual([]);
  });
});

describe('closing', () => {
  it('stops and releases the camera and emits nothing more', async () => {
    const { bloc, states } = await scanningReader();
    await bloc.close();
    // The release is not part of what `close()` waits for, so the end of listening has to be
    // polled.
    await vi.waitFor(() => expect(native.isListening(1)).toBe(false));
    expect(native.methods.slice(-2)).toEqual(['stopScanning', 'dispose']);
    await native.sendCode('late');
    bloc.add(new reader.InitCameraReaderEvent());
    // A closed machine takes no events: no permission check, no camera call.
    expect(permission.checks).toBe(1);
    expect(names(states)).toEqual(['ScanningCameraState']);
  });

  // Closed while listing the cameras, the reader has no controller yet: the one made afterwards is
  // released all the same, or the camera (and its light) would stay on.
  it.each(['availableCameras', 'initialize'])(
    'releases a camera whose opening was still at "%s"',
    async (method) => {
      // The native answer is held back so that the close falls in the middle of the opening.
      // `closing` is awaited only after the release, which lets the held call finish while the
      // reader is already closing.
      const held = native.hold(method);
      const { bloc } = startReader();
      bloc.add(new reader.InitCameraReaderEvent());
      await received(method);
      const closing = bloc.close();
      held.release();
      await closing;
      await vi.waitFor(() => expect(native.isListening(1)).toBe(false));
      expect(native.methods.at(-1)).toBe('dispose');
    },
  );

  // The reader takes its camera lease when it is constructed; this shows that taking and releasing
  // it alone makes no native call.
  it('sends nothing when no camera was opened', async () => {
    const { bloc } = startReader();
    await bloc.close();
    expect(native.methods).toEqual([]);
  });
});
