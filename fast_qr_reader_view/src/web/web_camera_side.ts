/*
 * Serves the camera channel in the browser: each method call is dispatched to a function that
 * opens, drives or closes a `CameraSession`. `initialize` opens a stream and stores its session
 * under a texture id, and later calls find the session by that id. All sessions share one decoder,
 * created on first need. Scanned texts go back through the bus, and errors leave as
 * `PlatformException`.
 */
import { type ChannelBus, channelBus, type MethodCall, PlatformException } from '../channel';
import { cameraChannelName, cameraEventChannelPrefix } from '../qr_reader_controller';
import { CameraSession } from './camera_session';
import { decoderFormatsOf } from './decoder_protocol';
import { type DecodedFrame, FrameDecoder } from './frame_decoder';
import type { RegionStrategy } from './frame_region';

type LensFacing = 'front' | 'back' | 'external';

/**
 * What the browser reports about the device comes before its label, and `getCapabilities` is
 * called optionally because some browsers lack it. Labels are blank until camera access is
 * granted, so a device with neither hint ends up as `external`.
 */
function lensFacingOf(device: MediaDeviceInfo): LensFacing {
  const capabilities = (device as InputDeviceInfo).getCapabilities?.();
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  if (/back|rear|environment|traseira/i.test(device.label)) return 'back';
  if (/front|user|frontal/i.test(device.label)) return 'front';
  return 'external';
}

/**
 * `typeof null` is also `'object'`, hence the separate check.
 */
function argumentMap(call: MethodCall): Record<string, unknown> {
  const args = call.arguments;
  if (typeof args !== 'object' || args === null) throw new PlatformException('InvalidArguments', call.method);
  return args as Record<string, unknown>;
}

/**
 * A `DOMException` keeps its name as the code, such as `NotFoundError`, except that a refused
 * permission becomes `CameraAccessDenied`. Anything else is a plain `CameraError`.
 */
function asPlatformException(error: unknown): PlatformException {
  if (error instanceof DOMException) {
    const code = error.name === 'NotAllowedError' ? 'CameraAccessDenied' : error.name;
    return new PlatformException(code, error.message);
  }
  return new PlatformException('CameraError', String(error));
}

/**
 * Browsers leave `navigator.mediaDevices` undefined on pages outside a secure context, such as
 * plain HTTP.
 */
function mediaDevices(): MediaDevices {
  if (!navigator.mediaDevices)
    throw new PlatformException('CameraUnavailable', 'este navegador não dá acesso à câmera');
  return navigator.mediaDevices;
}

async function openVideo(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  // Browsers let a muted video start without a user gesture, and `playsInline` keeps iPhones from
  // taking it full screen.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  return video;
}

/**
 * The browser's answer to the camera channel: cameras from `enumerateDevices`, each opened camera a
 * `getUserMedia` stream registered as a texture, decoding in a worker, torch where the camera has one.
 * `decoding` picks the frame regions the decoder reads (benchmarks compare them) and sees each decoded
 * frame. Returns what unregisters it (and closes every camera it opened).
 */
export function registerWebCameraSide(
  bus: ChannelBus = channelBus,
  decoding: { strategy?: RegionStrategy; onFrame?: (decoded: DecodedFrame) => void } = {},
): () => void {
  const sessions = new Map<number, { session: CameraSession; withdraw: () => void }>();
  let decoder: FrameDecoder | undefined;
  // Created once, by `init` or by the first `initialize`, whichever comes first, and then shared.
  const theDecoder = () => {
    decoder ??= new FrameDecoder(decoding.strategy, decoding.onFrame);
    return decoder;
  };

  // A missing texture id turns into `NaN`, which matches no session and so ends in
  // `UnknownTexture` as well.
  const sessionOf = (call: MethodCall): CameraSession => {
    const entry = sessions.get(Number(argumentMap(call).textureId));
    if (!entry)
      throw new PlatformException('UnknownTexture', `${call.method}: no camera with that texture id`);
    return entry.session;
  };

  // `enumerateDevices` lists microphones and speakers too, so only video inputs are kept. Within
  // the back cameras and within the rest, the browser's order stays.
  async function availableCameras(): Promise<Array<{ name: string; lensFacing: LensFacing }>> {
    const devices = (await mediaDevices().enumerateDevices()).filter(
      (device) => device.kind === 'videoinput',
    );
    const cameras = devices.map((device) => ({ name: device.deviceId, lensFacing: lensFacingOf(device) }));
    // Gate staff point the back camera at the code: it goes first when the browser tells.
    return [
      ...cameras.filter((c) => c.lensFacing === 'back'),
      ...cameras.filter((c) => c.lensFacing !== 'back'),
    ];
  }

  async function initialize(call: MethodCall): Promise<Record<string, number | boolean>> {
    const args = argumentMap(call);
    const name = typeof args.cameraName === 'string' ? args.cameraName : '';
    const formats = decoderFormatsOf(Array.isArray(args.codeFormats) ? args.codeFormats.map(String) : []);
    // A named camera is asked for with `exact`, so opening fails rather than giving another one.
    // Facing and size are `ideal`: a camera that cannot meet them is still opened.
    const constraints: MediaStreamConstraints = {
      audio: false,
      video: {
        ...(name ? { deviceId: { exact: name } } : { facingMode: { ideal: 'environment' } }),
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    };
    // Handed to the session as well, so that a stream it opens again uses the same constraints.
    const reopen = () => mediaDevices().getUserMedia(constraints);
    const stream = await reopen();
    let video: HTMLVideoElement;
    try {
      video = await openVideo(stream);
    } catch (error) {
      // A camera that cannot be shown is not kept open.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    // The decoder's texts are sent to the app without waiting; a failed delivery is dropped, so it
    // does not surface as an unhandled rejection.
    const session = new CameraSession(stream, video, reopen, theDecoder(), formats, (text) => {
      bus.invokeApp(cameraChannelName, 'updateCode', text).catch(() => undefined);
    });
    // The event channel's name ends in the texture id, so the handler can be set only once the
    // session exists. Cancelling the subscription clears the session's listener.
    const withdraw = bus.setStreamHandler(`${cameraEventChannelPrefix}${session.textureId}`, {
      onListen: (emit) => {
        session.listen(emit);
        return () => session.listen(undefined);
      },
    });
    // Stored last: a failure in any earlier step leaves no entry behind.
    sessions.set(session.textureId, { session, withdraw });
    return { textureId: session.textureId, ...session.previewSize, hasTorch: session.hasTorch };
  }

  // An unknown id throws before anything is touched. The entry is removed before the session
  // closes, so a second `dispose` with the same id fails with `UnknownTexture`.
  function dispose(call: MethodCall): null {
    const session = sessionOf(call);
    sessions.get(session.textureId)?.withdraw();
    sessions.delete(session.textureId);
    session.dispose();
    return null;
  }

  // Being `async`, it turns exceptions thrown directly by `argumentMap` or `sessionOf` into
  // rejections, which the `catch` where it is registered relies on.
  async function handle(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case 'init':
        // Starts the decoder early, so its WebAssembly is compiled before the first frame arrives.
        theDecoder();
        return null;
      case 'availableCameras':
        return availableCameras();
      case 'initialize':
        return initialize(call);
      case 'startScanning':
        // Only a literal `true` turns resting on; a missing or different value leaves it off.
        await sessionOf(call).startScanning(argumentMap(call).restWhenIdle === true);
        return null;
      case 'stopScanning':
        sessionOf(call).stopScanning();
        return null;
      case 'toggleFlash':
        await sessionOf(call).toggleFlash();
        return null;
      case 'dispose':
        return dispose(call);
      default:
        throw new PlatformException('NotImplemented', `${call.method} is not a camera method`);
    }
  }

  const removeHandler = bus.setNativeHandler(cameraChannelName, (call) =>
    handle(call).catch((error: unknown) => {
      // Errors that already carry a channel code pass unchanged; converting them too would replace
      // it with `CameraError`.
      throw error instanceof PlatformException ? error : asPlatformException(error);
    }),
  );

  // The method handler goes first, so no new call can open a camera while the existing sessions
  // are being closed.
  return () => {
    removeHandler();
    for (const { session, withdraw } of sessions.values()) {
      withdraw();
      session.dispose();
    }
    sessions.clear();
  };
}
