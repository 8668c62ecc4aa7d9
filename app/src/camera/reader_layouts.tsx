import { type QRReaderController, QRReaderPreview } from 'fast_qr_reader_view';
import { type ReactNode, useSyncExternalStore } from 'react';
import { SimpleButton } from '../widgets/simple_button';
import { black } from '../widgets/theme';
import { TitleBar } from '../widgets/title_bar';
import './reader_layouts.css';

/** The full-screen reader page: its title bar over one of the three layouts. */
export function ReaderPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="reader-page">
      <TitleBar title={title} leading="back" />
      <div className="reader-body">{children}</div>
    </div>
  );
}

function HintBox({ leadingSpace }: { leadingSpace: boolean }) {
  return (
    <div className="reader-hint">
      {leadingSpace && <span className="reader-hint-space" />}
      Aproxime do QR Code
    </div>
  );
}

/** No camera yet: the hint alone, near the top. */
export function NeutralLayout() {
  return (
    <div className="reader-neutral">
      <div className="reader-top-band" />
      <div className="reader-upper-fifth">
        <HintBox leadingSpace={true} />
      </div>
    </div>
  );
}

export function PermissionLayout({ onRequest }: { onRequest: () => void }) {
  return (
    <div className="reader-neutral">
      <div className="reader-permission">
        <p className="reader-permission-text">Precisamos ter acesso a sua câmera!</p>
        <div className="reader-permission-button">
          <SimpleButton backgroundColor={black} title="Conceder permissão" onPressed={onRequest} />
        </div>
      </div>
    </div>
  );
}

function useInitialized(controller: QRReaderController | undefined): boolean {
  return useSyncExternalStore(
    (onChange) => {
      controller?.addListener(onChange);
      return () => controller?.removeListener(onChange);
    },
    () => controller?.value.isInitialized === true,
  );
}

/** The camera picture in a square viewfinder with red corner marks and a red aiming line. */
export function CameraLayout({ controller }: { controller: QRReaderController | undefined }) {
  const initialized = useInitialized(controller);
  return (
    <div className="reader-camera">
      <div className="reader-camera-above">
        <HintBox leadingSpace={false} />
      </div>
      <div className="reader-viewfinder">
        {controller && initialized && (
          <>
            {/* Full width at the picture's own proportions, clipped to the square. */}
            <div className="reader-picture" style={{ aspectRatio: controller.value.aspectRatio }}>
              <QRReaderPreview controller={controller} />
            </div>
            <div className="reader-line" />
            <div className="reader-corner top-left" />
            <div className="reader-corner top-right" />
            <div className="reader-corner bottom-left" />
            <div className="reader-corner bottom-right" />
          </>
        )}
      </div>
      <div className="reader-camera-below" />
    </div>
  );
}
