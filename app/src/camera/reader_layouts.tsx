import { type QRReaderController, QRReaderPreview, type QRReaderValue } from 'fast_qr_reader_view';
import { type ReactNode, useSyncExternalStore } from 'react';
import { unwaited } from '../utils/unwaited';
import { SimpleButton } from '../widgets/simple_button';
import { black } from '../widgets/theme';
import { TitleBar } from '../widgets/title_bar';
import { permissionsButtonAction } from './reader_actions';
import './reader_layouts.css';

/** The full-screen reader page: its title bar over one of the three layouts. */
export function ReaderPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="reader-page">
      <TitleBar title={title} leading="back" />
      <main className="reader-body">{children}</main>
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

/** The camera could not be used: the reason, in place of a permission request that cannot help. */
export function UnavailableLayout({ reason }: { reason: string }) {
  return (
    <div className="reader-neutral">
      <div className="reader-permission">
        <p className="reader-permission-text" role="alert">
          {cameraFailureText(reason)}
        </p>
      </div>
    </div>
  );
}

export function cameraFailureText(reason: string): string {
  return `Não foi possível usar a câmera: ${reason}`;
}

function useControllerValue(controller: QRReaderController | undefined): QRReaderValue | undefined {
  return useSyncExternalStore(
    (onChange) => {
      controller?.addListener(onChange);
      return () => controller?.removeListener(onChange);
    },
    () => controller?.value,
  );
}

/**
 * The camera picture in a square viewfinder with red corner marks and a red aiming line. A camera
 * error the controller holds (a decoder that keeps failing, a camera that could not be opened again)
 * is shown over it.
 */
export function CameraLayout({ controller }: { controller: QRReaderController | undefined }) {
  const value = useControllerValue(controller);
  const initialized = value?.isInitialized === true;
  const failure = value?.errorDescription;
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
        {failure !== undefined && (
          <p className="reader-failure" role="alert">
            {cameraFailureText(failure)}
          </p>
        )}
      </div>
      <div className="reader-camera-below" />
    </div>
  );
}

/** What a reader page shows: one of its layouts. */
export type ReaderView =
  | { readonly layout: 'neutral' }
  | { readonly layout: 'permission' }
  | { readonly layout: 'camera'; readonly controller: QRReaderController }
  | { readonly layout: 'unavailable'; readonly reason: string };

/** The layout of `view`; the permission button asks for the camera, then `initCamera` tries again. */
export function ReaderLayout({ view, initCamera }: { view: ReaderView; initCamera: () => void }) {
  switch (view.layout) {
    case 'permission':
      return (
        <PermissionLayout
          onRequest={() => unwaited(permissionsButtonAction(initCamera), 'asking for the camera')}
        />
      );
    case 'camera':
      return <CameraLayout controller={view.controller} />;
    case 'unavailable':
      return <UnavailableLayout reason={view.reason} />;
    case 'neutral':
      return <NeutralLayout />;
  }
}
