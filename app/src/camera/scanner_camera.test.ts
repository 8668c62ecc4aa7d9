/*
 * Runs ScannerCamera against a scripted native side and judges it by the native calls it makes,
 * its public state and the log. Some tests go through a whole reader machine with readOnce, others
 * hold a lease directly to control the moment of each step. Calls travel from the lease through
 * the controller and the channel to the native side, while codes and camera events come back the
 * other way. Idle release and reopening run on a manual clock, so they happen when a test advances
 * it, and vi.waitFor covers the promise steps in between.
 */
import { CameraChannel, ChannelBus, PlatformException } from 'fast_qr_reader_view';
import { ScriptedNativeSide } from 'fast_qr_reader_view/testing/scripted_native_side';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle } from '../platform/app_lifecycle';
import { ManualAppLifecycle } from '../platform/app_lifecycle.memory';
import { cameraPermission } from '../platform/camera_permission';
import { MemoryCameraPermission } from '../platform/camera_permission.memory';
import { debugLog } from '../platform/debug_log';
import { MemoryDebugLog } from '../platform/debug_log.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import * as reader from '../screens/ticket/ticket_qr_reader/ticket_qr_reader_bloc';
import * as camera from './scanner_camera';

let native: ScriptedNativeSide;
let permission: MemoryCameraPermission;
let clock: ManualTimers;
let log: MemoryDebugLog;
let lifecycle: ManualAppLifecycle;

// Each test runs as a fresh process: a new bus, and a camera channel that says "init" again.
beforeEach(() => {
  const bus = new ChannelBus();
  CameraChannel.instance = new CameraChannel(bus);
  // Put on the same bus as the channel above, so the plugin's calls arrive here and scripted
  // events travel back to its controllers.
  native = new ScriptedNativeSide(bus);
  permission = new MemoryCameraPermission();
  cameraPermission.install(permission);
  clock = new ManualTimers();
  timers.install(clock);
  log = new MemoryDebugLog();
  debugLog.install(log);
  lifecycle = new ManualAppLifecycle();
  appLifecycle.install(lifecycle);
});

/**
 * Counts from the start of the test, not from the last check, so the expected numbers add up over
 * successive readers.
 */
const count = (method: string) => native.methods.filter((m) => m === method).length;

/** One reader page on `warm`: opened, reads `code` (when given), closed. */
async function readOnce(warm: camera.ScannerCamera, code: string | undefined, torch = false) {
  const bloc = new reader.TicketQrReaderBloc(torch, warm);
  const states: reader.TicketQrReaderState[] = [];
  // Subscribed before the first event is added, so the list holds the states from the opening
  // onwards.
  bloc.subscribe((state) => states.push(state));
  bloc.add(new reader.InitCameraReaderEvent());
  await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(reader.ScanningCameraState));
  expect(bloc.controller?.value.isScanning).toBe(true);
  // Without a code the reader is closed while still scanning, which leaves it to the end of the
  // lease to stop the camera.
  if (code !== undefined) {
    await native.sendCode(code);
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(reader.ValidCodeReadState));
  }
  await bloc.close();
  return states;
}

describe('the warm camera of a validator session', () => {
  it('opens the camera once for ten readers and checks the permission only before the first', async () => {
    const warm = new camera.ScannerCamera({ warm: true });
    const read: string[] = [];
    for (let index = 0; index < 10; index++) {
      const states = await readOnce(warm, `T-${index}`);
      read.push(...states.filter((s) => s instanceof reader.ValidCodeReadState).map((s) => s.code));
    }
    expect(read).toEqual(Array.from({ length: 10 }, (_, index) => `T-${index}`));
    // From the second reader on, isOpen is true, so start skips the permission check and opened
    // returns the controller it already has.
    expect([count('availableCameras'), count('initialize'), count('dispose')]).toEqual([1, 1, 0]);
    expect(permission.checks).toBe(1);
    expect(warm.isOpen).toBe(true);
  });

  it('stops scanning when a reader closes without a code, and the next reader gets the codes', async () => {
    const warm = new camera.ScannerCamera({ warm: true });
    await readOnce(warm, undefined);
    // Being the last call also shows that no dispose followed: without a lease, a warm camera just
    // starts its idle timer.
    expect(native.methods.at(-1)).toBe('stopScanning');
    expect(warm.controller?.value.isScanning).toBe(false);
    // A code still coming from the decoder reaches nobody while no reader is open.
    await native.sendCode('LATE');
    // The late code was dropped, not queued: deliver returns at once when there is no claim, so
    // this reader sees NEXT alone.
    const states = await readOnce(warm, 'NEXT');
    expect(states.filter((s) => s instanceof reader.ValidCodeReadState).map((s) => s.code)).toEqual(['NEXT']);
  });

  it('switches the torch off when a reader closes, and on again for the next reader that asks', async () => {
    const warm = new camera.ScannerCamera({ warm: true });
    await readOnce(warm, 'A', true);
    // One toggle on and one off. ScannerCamera remembers the light in torchOn and toggles when the
    // lease wants something else, so an even count means the light is off again.
    expect(count('toggleFlash')).toBe(2);
    await readOnce(warm, 'B', false);
    expect(count('toggleFlash')).toBe(2);
    await readOnce(warm, 'C', true);
    // On, off, on, off: the torch is never left on without a reader.
    expect(count('toggleFlash')).toBe(4);
  });

  it('is released after 30 s without a reader, and the next reader opens it anew', async () => {
    const warm = new camera.ScannerCamera({ warm: true });
    await readOnce(warm, 'A');
    // One millisecond short of the limit: 29,999 of 30,000.
    clock.advance(camera.warmCameraIdleMs - 1);
    expect(count('dispose')).toBe(0);
    // A reader in between starts the 30 s anew.
    await readOnce(warm, 'B');
    // Now 59,998 ms have passed since the first reader closed. The camera is still open because
    // acquire cancelled the first idle timer and a new one began after B.
    clock.advance(camera.warmCameraIdleMs - 1);
    expect(count('dispose')).toBe(0);
    clock.advance(1);
    await vi.waitFor(() => expect(count('dispose')).toBe(1));
    expect(warm.isOpen).toBe(false);
    await readOnce(warm, 'C');
    // The release made isOpen false, so the third reader goes through both the permission check
    // and the opening again.
    expect([count('initialize'), permission.checks]).toEqual([2, 2]);
  });

  it('is released at once by release(), and tells its observers', async () => {
    const warm = new camera.ScannerCamera({ warm: true });
    const seen: boolean[] = [];
    warm.observe(() => seen.push(warm.isOpen));
    await readOnce(warm, 'A');
    warm.release();
    await vi.waitFor(() => expect(count('dispose')).toBe(1));
    // Observers hear of the opening and the closing, not of scans or codes. The false also shows
    // that the controller already counts as disposed when close calls them.
    expect(seen).toEqual([true, false]);
    // The idle timer set when the reader closed must go with the camera, or it would fire later
    // for a camera already released.
    expect(clock.pendingCount).toBe(0);
  });

  it('reports the torch of the open camera only', async () => {
    native.answer('initialize', { textureId: 1, previewWidth: 1280, previewHeight: 720, hasTorch: true });
    const warm = new camera.ScannerCamera({ warm: true });
    expect(warm.hasTorch).toBe(false);
    await readOnce(warm, 'A');
    expect(warm.hasTorch).toBe(true);
    warm.release();
    // False at once, without waiting for the native dispose: hasTorch depends on isOpen, although
    // the closed controller is still kept.
    expect(warm.hasTorch).toBe(false);
  });

  it('a camera that cannot be opened again keeps its reason, and the next reader starts afresh', async () => {
    const warm = new camera.ScannerCamera({ warm: true });
    await readOnce(warm, 'A');
    native.answer('startScanning', (args: unknown) => {
      // Sent before the throw, so the controller already holds this reason when startScanning
      // fails. The exception carries a different message, which lets the check below tell which of
      // the two is shown.
      native.sendEvent(1, { eventType: 'error', errorDescription: 'Could not start video source' });
      throw new PlatformException('NotReadableError', `startScanning ${JSON.stringify(args)}`);
    });
    const bloc = new reader.TicketQrReaderBloc(false, warm);
    bloc.add(new reader.InitCameraReaderEvent());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(reader.ScanningCameraState));
    // The state keeps its controller after the camera is closed, and the reader page takes the
    // reason from there.
    const shown = (bloc.state as reader.ScanningCameraState).controller;
    expect(shown.value.errorDescription).toBe('Could not start video source');
    await vi.waitFor(() => expect(count('dispose')).toBe(1));
    await bloc.close();
    native.answer('startScanning', null);
    await readOnce(warm, 'B');
    // One opening for A and one for B. The failed reader reused the open camera, and its lease
    // does not ask for reopening, so nothing opened the camera in between.
    expect(count('initialize')).toBe(2);
    expect(log.lines).toContainEqual(expect.stringMatching(/^QRReaderException\(NotReadableError, /));
  });
});

describe('a reader camera of its own', () => {
  it('is released when its reader closes', async () => {
    const own = new camera.ScannerCamera();
    await readOnce(own, 'A');
    await vi.waitFor(() => expect(count('dispose')).toBe(1));
    expect(own.isOpen).toBe(false);
    // A camera that is not warm is released as soon as its lease is gone, with no idle timer in
    // between.
    expect(clock.pendingCount).toBe(0);
  });
});

describe('one owner for the warm camera', () => {
  const codesOf = () => {
    const codes: string[] = [];
    return { codes, user: { onCode: (argument: unknown) => codes.push(camera.codeText(argument)) } };
  };

  it('a view that goes away while the camera is still opening gets no scanning and no codes', async () => {
    const warm = new camera.ScannerCamera({ warm: true });
    const { codes, user } = codesOf();
    const lease = warm.acquire(user);
    // Holds back the native answer, so the lease can end while the opening is still under way.
    const opening = native.hold('initialize');
    const started = lease.start(false);
    // Waits until the call has reached the native side; a release before that would test a
    // different moment.
    await vi.waitFor(() => expect(count('initialize')).toBe(1));
    lease.release();
    opening.release();
    // start still resolves after its lease has ended. Its claim keeps scanning set to true, but
    // sync looks at the current claim, which is gone, so no scan begins.
    await started;
    await native.sendCode('NOBODY');
    expect(count('startScanning')).toBe(0);
    expect(codes).toEqual([]);
    // The idle wait applies even to a camera whose lease ended before it was open, so it does not
    // stay open unused.
    clock.advance(camera.warmCameraIdleMs);
    await vi.waitFor(() => expect(count('dispose')).toBe(1));
  });

  it('scans again when the system gives the camera back, as long as its user wants it', async () => {
    const warm = new camera.ScannerCamera({ warm: true });
    const { codes, user } = codesOf();
    await warm.acquire(user).start(false);
    await vi.waitFor(() => expect(warm.controller?.value.isScanning).toBe(true));
    // The event changes the controller, whose listener calls sync. The claim still wants scanning,
    // so the next step starts it a second time.
    native.sendEvent(1, { eventType: 'cameraClosing' });
    await vi.waitFor(() => expect(count('startScanning')).toBe(2));
    await native.sendCode('AFTER');
    expect(codes).toEqual(['AFTER']);
  });

  it('reopening the warm camera and reading codes leave nothing in the log', async () => {
    const warm = new camera.ScannerCamera({ warm: true });
    for (const code of ['A', 'B', 'C']) await readOnce(warm, code);
    await vi.waitFor(() => expect(count('startScanning')).toBe(3));
    // nextStep logs a camera call that is refused, so an empty log means no stop or start came at
    // a moment the controller would not accept.
    expect(log.lines).toEqual([]);
  });
});

describe('a camera the system keeps', () => {
  it('is closed with its reason when it cannot be opened again, and the next start opens it anew', async () => {
    const warm = new camera.ScannerCamera({ warm: true });
    const seen: Array<string | undefined> = [];
    warm.observe(() => seen.push(warm.failure));
    // Rests but does not reopen: after a failure this lease waits for someone to call start again.
    const lease = warm.acquire({ onCode: () => {} }, { rests: true });
    await lease.start(false);
    await vi.waitFor(() => expect(count('startScanning')).toBe(1));
    expect(native.calls.at(-1)?.arguments).toEqual({ textureId: 1, restWhenIdle: true });
    native.answer('startScanning', () => {
      native.sendEvent(1, { eventType: 'error', errorDescription: 'Could not start video source' });
      throw new PlatformException('NotReadableError', 'in use by a call');
    });
    native.sendEvent(1, { eventType: 'cameraClosing' });
    await vi.waitFor(() => expect(count('dispose')).toBe(1));
    expect(warm.isOpen).toBe(false);
    expect(warm.failure).toBe('Could not start video source');
    // The reason is set before close notifies the observers; in the other order they would read an
    // undefined failure on the closing.
    expect(seen.at(-1)).toBe('Could not start video source');
    native.answer('startScanning', null);
    // The same lease can start again without a new acquire. The closed controller is replaced, and
    // the old reason is cleared as soon as the new controller is in place.
    await lease.start(false);
    expect(warm.failure).toBeUndefined();
    expect(count('initialize')).toBe(2);
  });
});

describe('a continuous view whose camera could not be opened again', () => {
  const inUse = new PlatformException('NotReadableError', 'Could not start video source');

  /** A continuous view's lease on a warm camera that the system then keeps: closed, with its reason. */
  async function cameraKept() {
    const warm = new camera.ScannerCamera({ warm: true });
    const codes: string[] = [];
    const lease = warm.acquire(
      { onCode: (argument) => codes.push(camera.codeText(argument)) },
      { rests: true, reopens: true },
    );
    await lease.start(false);
    await vi.waitFor(() => expect(count('startScanning')).toBe(1));
    // No error event is sent this time, so the reason has to come from the exception's own
    // message.
    native.answer('startScanning', () => {
      throw inUse;
    });
    native.sendEvent(1, { eventType: 'cameraClosing' });
    await vi.waitFor(() => expect(count('dispose')).toBe(1));
    expect(warm.failure).toBe('Could not start video source');
    // The system still holds the camera: opening it fails too, until it lets go.
    native.answer('initialize', inUse);
    native.answer('startScanning', null);
    return { warm, lease, codes };
  }

  const letGo = () => native.answerAsUsual('initialize');

  it('tries again by itself, waiting longer after each failure, and scans once the camera is back', async () => {
    const { warm, codes } = await cameraKept();
    const delays = camera.reopenDelaysMs;
    // The first wait is 1000 ms: nothing happens at 999, and the next millisecond brings the
    // second opening.
    clock.advance(delays[0] - 1);
    expect(count('initialize')).toBe(1);
    clock.advance(1);
    await vi.waitFor(() => expect(count('initialize')).toBe(2));
    // Still kept: the reason stays on show, and the next try waits longer.
    await vi.waitFor(() => expect(count('dispose')).toBe(1));
    expect(warm.failure).toBe('Could not start video source');
    expect(warm.isOpen).toBe(false);
    // Another 1000 ms is not enough, because the second wait is 2000.
    clock.advance(delays[0]);
    expect(count('initialize')).toBe(2);
    letGo();
    // Adds the missing 1000 ms, which completes the second wait; the camera was let go just
    // before, so this third opening succeeds.
    clock.advance(delays[1] - delays[0]);
    await vi.waitFor(() => expect(warm.controller?.value.isScanning).toBe(true));
    expect([count('initialize'), warm.isOpen, warm.failure]).toEqual([3, true, undefined]);
    await native.sendCode('BACK');
    expect(codes).toEqual(['BACK']);
    // Nothing more is waiting to try: the camera is back.
    clock.advance(delays.at(-1) ?? 0);
    // A successful start of scanning cancels the pending try and sets the waits back to the first,
    // so even 30,000 ms more brings no opening.
    expect(count('initialize')).toBe(3);
  });

  it('gives up after its last try, and tries at once when the page comes back', async () => {
    const { warm } = await cameraKept();
    for (const [index, delay] of camera.reopenDelaysMs.entries()) {
      clock.advance(delay);
      // The first opening counts as 1 and each wait adds one: index 0 gives 2, and index 5, the
      // last, gives 7.
      await vi.waitFor(() => expect(count('initialize')).toBe(index + 2));
      // Still the one dispose from cameraKept: giving up a controller that never opened is not
      // expected to add another.
      await vi.waitFor(() => expect(count('dispose')).toBe(1));
    }
    const tries = count('initialize');
    // Ten minutes, against 60 seconds for all the waits together. With the list used up,
    // reopenLater sets no further timer.
    clock.advance(10 * 60_000);
    expect(count('initialize')).toBe(tries);
    expect(warm.failure).toBe('Could not start video source');
    letGo();
    // The foreground listener outlives the last timed try. It sets the waits back to the first and
    // opens at once, so the clock need not move.
    lifecycle.comeToForeground();
    await vi.waitFor(() => expect(warm.controller?.value.isScanning).toBe(true));
    expect(count('initialize')).toBe(tries + 1);
  });

  it('keeps trying while the system lists no camera at all', async () => {
    const { warm } = await cameraKept();
    native.answer('availableCameras', []);
    clock.advance(camera.reopenDelaysMs[0]);
    // An empty list fails before initialize is reached, so this reason replaces the earlier one
    // and the next wait is scheduled.
    await vi.waitFor(() => expect(warm.failure).toBe('nenhuma câmera encontrada'));
    native.answerAsUsual('availableCameras');
    // Both have to come back: cameraKept left initialize failing, so a restored list alone would
    // lead to another failed opening.
    letGo();
    clock.advance(camera.reopenDelaysMs[1]);
    await vi.waitFor(() => expect(warm.controller?.value.isScanning).toBe(true));
    // No escaped error: the empty list was a reason to show, not a fault.
    expect(log.sources.filter((source) => source !== 'camera')).toEqual([]);
  });

  it('stops trying when the view goes away', async () => {
    const { lease } = await cameraKept();
    // Ending the lease cancels the pending try and the foreground listener, so neither the clock
    // nor the return to the foreground opens the camera again.
    lease.release();
    clock.advance(10 * 60_000);
    lifecycle.comeToForeground();
    await Promise.resolve();
    expect(count('initialize')).toBe(1);
  });
});
