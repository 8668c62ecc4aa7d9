// A page for browser tests and benchmarks of the web camera side, kept out of the app's bundle: it drives
// the real controller over the real channel, and shows the preview view.
import { createRoot } from 'react-dom/client';
import { availableCameras, CodeFormat, QRReaderController, QRReaderPreview } from '../src/index';
import type { HarnessCode, HarnessFrame } from '../src/testing/camera_harness_api';
import { textureRegistry } from '../src/texture_registry';
import type { RegionRequest, RegionStrategy } from '../src/web/frame_region';
import { registerWebCameraSide } from '../src/web/web_camera_side';

// "?regions=…" picks the frame regions the decoder reads, so the benchmark can compare them.
const strategy = (new URLSearchParams(location.search).get('regions') ?? undefined) as
  | RegionStrategy
  | undefined;
const frames: HarnessFrame[] = [];
/** A pass's name in the figures: its region, and what it looks for beyond dark codes on light. */
const passName = ({ region, lightOnDark = true, locate }: RegionRequest): string =>
  [
    region,
    lightOnDark === 'reduced' ? '+ light on dark reduced' : lightOnDark ? '+ light on dark' : '',
    locate ? '+ located' : '',
  ]
    .filter(Boolean)
    .join(' ');
registerWebCameraSide(undefined, {
  strategy,
  onFrame: ({ text, workerMs, region }) => frames.push({ text, workerMs, region: passName(region) }),
});
const root = createRoot(document.getElementById('root') as HTMLElement);
const codes: HarnessCode[] = [];
let controller: QRReaderController | undefined;
let stream: MediaStream | undefined;
let continuous = false;

function current(): QRReaderController {
  if (!controller) throw new Error('open the camera first');
  return controller;
}

window.cameraHarness = {
  codes,
  frames,
  scanContinuously(on) {
    continuous = on;
  },
  async open({ scan = false } = {}) {
    const cameras = await availableCameras();
    const first = cameras[0];
    if (!first) throw new Error('no camera');
    controller = new QRReaderController(first, [CodeFormat.qr], (code) => {
      codes.push({ text: String(code), at: performance.now() });
      // The controller stops after each code; scanning on at once keeps every frame at the decoder.
      if (continuous) queueMicrotask(() => void controller?.startScanning());
    });
    const startedAt = performance.now();
    await controller.initialize();
    if (scan) await controller.startScanning();
    stream = textureRegistry.lookup(controller.textureId);
    root.render(
      <div style={{ width: 320, height: 320, overflow: 'hidden' }}>
        <QRReaderPreview controller={controller} />
      </div>,
    );
    return { cameras: cameras.map(String), aspectRatio: controller.value.aspectRatio, startedAt };
  },
  startScanning: (options) => current().startScanning(options),
  stopScanning: () => current().stopScanning(),
  toggleFlash: () => current().toggleFlash(),
  dispose: () => current().dispose(),
  value: () => String(current().value),
  trackStates: () => stream?.getTracks().map((track) => track.readyState) ?? [],
  loseCamera() {
    for (const track of stream?.getTracks() ?? []) track.dispatchEvent(new Event('ended'));
  },
  async waitFrames(count) {
    const video = document.querySelector('video');
    if (!video) throw new Error('no preview on the page');
    for (let shown = 0; shown < count; shown++) {
      await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
    }
  },
};
