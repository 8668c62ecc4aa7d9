/*
 * Drives the controller and the camera channel against a scripted native side, checking both the
 * calls that reach it and the value the controller shows. Helpers bring a controller to the new,
 * initialized or scanning stage; a test then scripts a reply, holds one back, or sends codes and
 * events from the native side. A reply has to be scripted before the call it is meant for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelBus, PlatformException } from './channel';
import * as pkg from './index';
import { ScriptedNativeSide } from './testing/scripted_native_side';

let native: ScriptedNativeSide;

// Each test runs as a fresh process: a new bus, and a camera channel that says "init" again.
beforeEach(() => {
  // The channel and the scripted side must share this bus. Controllers are not handed a channel,
  // so replacing the static instance is what connects them to it; a kept instance would already
  // have said "init" and break the tests that expect it.
  const bus = new ChannelBus();
  pkg.CameraChannel.instance = new pkg.CameraChannel(bus);
  native = new ScriptedNativeSide(bus);
});

/**
 * Codes land in the caller's array, or in a fresh one that is thrown away when the test does not
 * look at them.
 */
function newController(codes: unknown[] = []) {
  return new pkg.QRReaderController(
    new pkg.CameraDescription('camera-back', pkg.CameraLensDirection.back),
    [pkg.CodeFormat.qr],
    (code) => codes.push(code),
  );
}

async function scanningController(codes: unknown[] = []) {
  const controller = newController(codes);
  await controller.initialize();
  await controller.startScanning();
  return controller;
}

/** Lets calls made without waiting reach the native side. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('camera channel protocol', () => {
  it('says "init" once per process, before its first call, and lists cameras in order', async () => {
    const first = await pkg.availableCameras();
    await pkg.availableCameras();
    // Two listings give three calls: the second one adds no further "init".
    expect(native.methods).toEqual(['init', 'availableCameras', 'availableCameras']);
    expect(first.map(String)).toEqual([
      'CameraDescription(camera-back, CameraLensDirection.back)',
      'CameraDescription(camera-front, CameraLensDirection.front)',
    ]);
  });

  it('fails availableCameras on an unknown lens direction', async () => {
    // "side" matches no case in parseCameraLensDirection, so its RangeError is what rejects the
    // listing.
    native.answer('availableCameras', [{ name: 'x', lensFacing: 'side' }]);
    await expect(pkg.availableCameras()).rejects.toThrow('Unknown CameraLensDirection value');
  });

  it('initializes with the camera name, "high" and the wire formats, then listens for camera events', async () => {
    const controller = newController();
    await controller.initialize();
    // newController passes no resolution, so "high" has to come from the controller's own default.
    expect(native.calls.at(-1)).toEqual({
      method: 'initialize',
      arguments: { cameraName: 'camera-back', resolutionPreset: 'high', codeFormats: ['qr'] },
    });
    // No reply is scripted here, so texture id 1 and the ratio 0.5625 (9/16) come from the
    // scripted side's defaults. Other tests rely on that id when they send events or check
    // listening.
    expect(controller.textureId).toBe(1);
    expect(controller.value.isInitialized).toBe(true);
    expect(controller.value.aspectRatio).toBe(0.5625);
    expect(native.isListening(1)).toBe(true);
  });

  it.each([
    ['availableCameras', () => pkg.availableCameras()],
    ['initialize', () => newController().initialize()],
    ['startScanning', async () => (await initialized()).startScanning()],
    ['stopScanning', async () => (await scanningController()).stopScanning()],
    ['toggleFlash', () => newController().toggleFlash()],
  ])('turns a platform error of "%s" into a QRReaderException', async (method, run) => {
    // Only the named method fails, so the setup inside run still succeeds: the stopScanning row
    // gets through initialize and startScanning first. The toggleFlash row uses a controller that
    // was never initialized, which shows that this call has no such guard.
    native.answer(method, new PlatformException('CameraAccess', 'camera busy'));
    const failure = await run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(pkg.QRReaderException);
    expect(String(failure)).toBe('QRReaderException(CameraAccess, camera busy)');
  });

  it('fails initialize with a type error when the texture id is not an integer, leaving it uninitialized', async () => {
    // The preview size is valid, so the fractional id alone must cause the failure. It surfaces as
    // a plain TypeError, not as a QRReaderException.
    native.answer('initialize', { textureId: 1.5, previewWidth: 640, previewHeight: 480 });
    const controller = newController();
    await expect(controller.initialize()).rejects.toBeInstanceOf(TypeError);
    expect(controller.value.isInitialized).toBe(false);
  });

  it('runs a failed initialize again', async () => {
    native.answer('initialize', new PlatformException('busy', 'try again'));
    const controller = newController();
    await expect(controller.initialize()).rejects.toThrow();
    // Replaces the scripted failure. Id 7 differs from the default 1, which proves that the value
    // comes from this second reply.
    native.answer('initialize', { textureId: 7, previewWidth: 640, previewHeight: 480 });
    await controller.initialize();
    expect(controller.value.isInitialized).toBe(true);
    expect(controller.textureId).toBe(7);
  });
});

async function initialized(codes: unknown[] = []) {
  const controller = newController(codes);
  await controller.initialize();
  return controller;
}

describe('scanning guards', () => {
  // The table holds functions, not controllers, because its rows are built while tests are being
  // collected, before beforeEach has set up a bus.
  type Setup = () => Promise<pkg.QRReaderController>;
  const uninitialized: Setup = async () => newController();
  const idle: Setup = () => initialized();
  const scanning: Setup = () => scanningController();
  // A controller that was initialized and then disposed is expected to fail with the same code and
  // text as one that was never initialized.
  const disposed: Setup = async () => {
    const controller = await initialized();
    await controller.dispose();
    return controller;
  };
  it.each([
    [
      'startScanning',
      'uninitialized',
      uninitialized,
      'Uninitialized QRReaderController',
      'startScanning was called on uninitialized QRReaderController',
    ],
    [
      'stopScanning',
      'uninitialized',
      uninitialized,
      'Uninitialized QRReaderController',
      'stopScanning was called on uninitialized QRReaderController',
    ],
    [
      'startScanning',
      'disposed',
      disposed,
      'Uninitialized QRReaderController',
      'startScanning was called on uninitialized QRReaderController',
    ],
    [
      'stopScanning',
      'disposed',
      disposed,
      'Uninitialized QRReaderController',
      'stopScanning was called on uninitialized QRReaderController',
    ],
    [
      'startScanning',
      'scanning',
      scanning,
      'A scan has already started.',
      'startScanning was called when a recording is already started.',
    ],
    [
      'stopScanning',
      'idle',
      idle,
      'No scanning is happening',
      'stopScanning was called when the scanner was not scanning.',
    ],
  ] as const)(
    '%s on a %s controller fails and sends nothing',
    async (method, _state, setup, code, description) => {
      const controller = await setup();
      // Counted after setup, since setup sends calls itself: an idle controller has already sent
      // "init" and "initialize", so the count must stay at 2, not 0.
      const sent = native.calls.length;
      const before = controller.value;
      // The guard must reject the returned promise; an error thrown synchronously would skip this
      // catch and fail the test.
      const failure = await controller[method]().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(pkg.QRReaderException);
      expect(failure).toMatchObject({ code, description });
      expect(native.calls.length).toBe(sent);
      // Compares identity, so even replacing the value with an equal copy would fail.
      expect(controller.value).toBe(before);
    },
  );

  it('changes the scanning flag before the call goes out', async () => {
    const controller = await initialized();
    // With the reply held back, the flag checked below cannot have been set in response to it.
    const held = native.hold('startScanning');
    const starting = controller.startScanning();
    expect(controller.value.isScanning).toBe(true);
    held.release();
    await starting;
    const stopping = controller.stopScanning();
    // Read before stopScanning is awaited, so the flag must drop synchronously within the call.
    expect(controller.value.isScanning).toBe(false);
    await stopping;
    expect(native.methods.slice(-2)).toEqual(['startScanning', 'stopScanning']);
    expect(native.calls.at(-1)?.arguments).toEqual({ textureId: 1 });
  });
});

describe('delivered codes', () => {
  it('drops a code that arrives while not scanning', async () => {
    const codes: unknown[] = [];
    const controller = await initialized(codes);
    const before = controller.value;
    await native.sendCode('ignored');
    expect(codes).toEqual([]);
    // The same value object must remain, so a dropped code causes no state change at all.
    expect(controller.value).toBe(before);
  });

  it('delivers only the first of two codes in a row, then is idle', async () => {
    const codes: unknown[] = [];
    const controller = await scanningController(codes);
    // Both codes are sent before either is awaited. The first must clear the scanning flag early
    // enough for the second to be dropped.
    await Promise.all([native.sendCode('first'), native.sendCode('second')]);
    expect(codes).toEqual(['first']);
    expect(controller.value.isScanning).toBe(false);
  });

  it('calls back while still scanning, so a stop from the callback reaches the native side', async () => {
    // Declared before it is assigned because the callback passed to the constructor refers to it.
    let controller: pkg.QRReaderController | undefined;
    controller = new pkg.QRReaderController(
      new pkg.CameraDescription('camera-back', pkg.CameraLensDirection.back),
      [pkg.CodeFormat.qr],
      () => void controller?.stopScanning(),
    );
    await controller.initialize();
    await controller.startScanning();
    // stopScanning refuses to run on an idle controller, so the call gets through only if the
    // scanning flag is still set during the callback. Clearing the flag first would send nothing.
    await native.sendCode('code');
    // The callback does not wait for stopScanning, so sendCode may settle before that call has
    // gone out.
    await settle();
    expect(native.methods.at(-1)).toBe('stopScanning');
  });

  it('drops codes after toggleFlash until scanning starts again', async () => {
    const codes: unknown[] = [];
    const controller = await scanningController(codes);
    await controller.toggleFlash();
    // Toggling the flash leaves the controller idle without any "stopScanning" call. That is also
    // why startScanning below is accepted instead of failing with "A scan has already started."
    expect(controller.value.isScanning).toBe(false);
    await native.sendCode('dropped');
    await controller.startScanning();
    await native.sendCode('kept');
    expect(codes).toEqual(['kept']);
    expect(native.methods.slice(-2)).toEqual(['toggleFlash', 'startScanning']);
  });

  it('sends every code to the most recently initialized controller', async () => {
    const older: unknown[] = [];
    const newer: unknown[] = [];
    // The older controller is left scanning, so its empty list shows that codes are routed by the
    // latest initialize and not filtered by the scanning flag.
    await scanningController(older);
    await scanningController(newer);
    await native.sendCode('code');
    expect({ older, newer }).toEqual({ older: [], newer: ['code'] });
  });
});

describe('camera events', () => {
  it('keeps the error with flags and size, and clears it on cameraClosing', async () => {
    const controller = await scanningController();
    // An error event records its description only; scanning and initialization carry on as before.
    native.sendEvent(1, { eventType: 'error', errorDescription: 'track failed' });
    expect(controller.value).toMatchObject({
      errorDescription: 'track failed',
      isScanning: true,
      isInitialized: true,
    });
    // Closing ends the scan and clears the error, yet the controller still counts as initialized.
    native.sendEvent(1, { eventType: 'cameraClosing' });
    expect(controller.value).toMatchObject({
      errorDescription: undefined,
      isScanning: false,
      isInitialized: true,
    });
  });

  it('ignores unknown events and every event after dispose', async () => {
    const controller = await scanningController();
    const before = controller.value;
    native.sendEvent(1, { eventType: 'focus' });
    expect(controller.value).toBe(before);
    // The hold is never released, so dispose stays unfinished while the event arrives. Events must
    // therefore be ignored from the moment dispose is called, not from its reply. For the same
    // reason the promise is not awaited.
    native.hold('dispose');
    void controller.dispose();
    native.sendEvent(1, { eventType: 'cameraClosing' });
    expect(controller.value).toBe(before);
  });
});

describe('dispose', () => {
  it('sends nothing before initialize, and nothing on initialize afterwards', async () => {
    const controller = newController();
    await controller.dispose();
    await controller.initialize();
    // Not even "init" goes out, so a disposed controller must turn initialize into a quiet no-op
    // that resolves.
    expect(native.methods).toEqual([]);
  });

  it('sends "dispose" once and stops listening', async () => {
    const controller = await initialized();
    // The overlapping calls must share one release, and both must resolve.
    await Promise.all([controller.dispose(), controller.dispose()]);
    expect(native.methods.filter((m) => m === 'dispose')).toEqual(['dispose']);
    expect(native.calls.at(-1)?.arguments).toEqual({ textureId: 1 });
    expect(native.isListening(1)).toBe(false);
  });

  it('waits for an initialize in flight, then releases the camera it opened', async () => {
    const held = native.hold('initialize');
    const controller = newController();
    const initializing = controller.initialize();
    // Lets initialize reach the held native call, so that dispose really meets one in flight.
    await settle();
    const disposing = controller.dispose();
    // Gives a premature "dispose" time to show up before its absence is checked.
    await settle();
    expect(native.methods).not.toContain('dispose');
    held.release();
    await Promise.all([initializing, disposing]);
    expect(native.methods.slice(-2)).toEqual(['initialize', 'dispose']);
    expect(native.isListening(1)).toBe(false);
  });

  it.each([
    ['after', false],
    ['during', true],
  ])('settles when called %s a failed initialize, sending nothing', async (_when, inFlight) => {
    // The scripted failure and the hold work together: in the "during" case the error arrives only
    // after release, once dispose has been called. In the "after" case initialize has already
    // failed by then.
    native.answer('initialize', new PlatformException('CameraAccessDenied', 'camera in use'));
    const held = inFlight ? native.hold('initialize') : undefined;
    const controller = newController();
    // The catch is attached at once, so the rejection is handled even while the test is busy with
    // dispose.
    const initializing = controller.initialize().catch((error: unknown) => error);
    if (!inFlight) await initializing;
    const disposing = controller.dispose();
    held?.release();
    expect(await initializing).toBeInstanceOf(pkg.QRReaderException);
    await expect(disposing).resolves.toBeUndefined();
    // The failed initialize gave no texture, so there is nothing to release and no "dispose" may
    // follow.
    expect(native.methods).toEqual(['init', 'initialize']);
  });

  it('fails with the unchanged platform error of "dispose" and keeps listening', async () => {
    const controller = await initialized();
    native.answer('dispose', new PlatformException('gone', 'no such texture'));
    const failure = await controller.dispose().catch((error: unknown) => error);
    // Unlike the calls in the table above, dispose does not wrap the error in a QRReaderException.
    expect(failure).toBeInstanceOf(PlatformException);
    // The event stream is cancelled only after the native side has accepted the dispose.
    expect(native.isListening(1)).toBe(true);
  });

  it('drops its observers', async () => {
    const controller = await initialized();
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.value.isScanning));
    await controller.startScanning();
    await controller.dispose();
    await native.sendCode('after dispose');
    // The single true comes from startScanning. Neither dispose nor the later code may notify the
    // listener again.
    expect(seen).toEqual([true]);
  });
});

describe('values and descriptions', () => {
  it('copies keep flags and size and always take the error from the argument', () => {
    const value = pkg.QRReaderValue.initial.copyWith({
      isInitialized: true,
      errorDescription: 'boom',
      previewSize: { width: 1280, height: 720 },
    });
    // Sizes print with a decimal, so 1280 becomes "1280.0".
    expect(String(value)).toBe(
      'QRReaderValue(isScanning: false, isInitialized: true, errorDescription: boom, previewSize: Size(1280.0, 720.0))',
    );
    // The copy names only isScanning, so "boom" is gone and prints as null, while the initialized
    // flag and the size carry over.
    expect(String(value.copyWith({ isScanning: true }))).toBe(
      'QRReaderValue(isScanning: true, isInitialized: true, errorDescription: null, previewSize: Size(1280.0, 720.0))',
    );
  });

  it.each([
    ['a', 'back', 'a', 'back', true],
    ['a', 'back', 'b', 'back', false],
    ['a', 'back', 'a', 'front', false],
  ])('compares %s/%s with %s/%s: %s', (nameA, dirA, nameB, dirB, equal) => {
    const a = new pkg.CameraDescription(nameA, dirA as pkg.CameraLensDirection);
    const b = new pkg.CameraDescription(nameB, dirB as pkg.CameraLensDirection);
    expect(a.equals(b)).toBe(equal);
    // Hashes are compared only for equal cameras, because unequal ones are allowed to collide.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
    // A plain object with the same two fields is still unequal, as equals requires a
    // CameraDescription instance.
    expect(a.equals({ name: nameA, lensDirection: dirA })).toBe(false);
  });

  it('serializes formats in order and skips one without a wire string', () => {
    // 99 has no entry in the format table, so it disappears without an error and its neighbours
    // keep their order.
    expect(
      pkg.serializeCodeFormatsList([pkg.CodeFormat.qr, 99 as pkg.CodeFormat, pkg.CodeFormat.codabar]),
    ).toEqual(['qr', 'codabar']);
  });
});
