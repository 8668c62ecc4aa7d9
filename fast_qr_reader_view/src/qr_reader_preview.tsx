import { type CSSProperties, useCallback, useSyncExternalStore } from 'react';
import type { QRReaderController } from './qr_reader_controller';
import { textureRegistry } from './texture_registry';

const pictureStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

/** The camera picture of `controller`'s texture while the camera is open; an empty box otherwise. */
export function QRReaderPreview({ controller }: { controller: QRReaderController }) {
  const initialized = useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.value.isInitialized,
  );
  // A camera reopened by the native side shows its new stream under the same texture.
  const stream = useSyncExternalStore(
    (onChange) => textureRegistry.observe(onChange),
    () => (initialized ? textureRegistry.lookup(controller.textureId) : undefined),
  );
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (video && video.srcObject !== (stream ?? null)) video.srcObject = stream ?? null;
    },
    [stream],
  );
  if (!stream) return <div style={pictureStyle} />;
  return <video ref={attach} style={pictureStyle} autoPlay muted playsInline aria-label="Imagem da câmera" />;
}
