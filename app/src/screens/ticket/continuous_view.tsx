import { QRReaderPreview } from 'fast_qr_reader_view';
import {
  type MouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { permissionsButtonAction } from '../../camera/reader_actions';
import { PermissionLayout } from '../../camera/reader_layouts';
import { type CameraUser, codeText, type ScannerCamera } from '../../camera/scanner_camera';
import { cameraPermission } from '../../platform/camera_permission';
import { unwaited } from '../../utils/unwaited';
import type { ContinuousScanning } from './continuous_scanning';

interface ContinuousViewProps {
  /** The gate's warm camera. */
  camera: ScannerCamera;
  scanning: ContinuousScanning;
  torch: boolean;
  /** Whether the verdict (`children`) covers the picture. */
  verdictShown: boolean;
  /** The verdict waits for a tap, and says so. */
  tapHint: boolean;
  children: ReactNode;
}

/**
 * Continuous scanning: the camera picture fills the validator area and every code it sees goes to
 * `scanning`. A verdict covers the picture while `scanning` says so; a tap on it (not on its "Validar
 * online") lets scanning go on.
 */
export function ContinuousView({
  camera,
  scanning,
  torch,
  verdictShown,
  tapHint,
  children,
}: ContinuousViewProps) {
  const onTap = (event: MouseEvent) => {
    if (event.target instanceof Element && event.target.closest('button') !== null) return;
    scanning.tap();
  };
  return (
    <div className="validator-continuous">
      <ContinuousPicture camera={camera} torch={torch} onCode={(code) => scanning.codeSeen(code)} />
      {verdictShown && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the whole verdict takes the tap; its hint is the button for the keyboard.
        // biome-ignore lint/a11y/useKeyWithClickEvents: the whole verdict takes the tap; its hint is the button for the keyboard.
        <div className="validator-continuous-verdict" onClick={onTap}>
          <div className="validator-content">{children}</div>
          {tapHint && (
            <button type="button" className="validator-tap-hint" onClick={() => scanning.tap()}>
              Toque para continuar
            </button>
          )}
        </div>
      )}
    </div>
  );
}

interface ContinuousPictureProps {
  camera: ScannerCamera;
  torch: boolean;
  onCode(code: string): void;
}

/** The camera's picture, scanning for as long as it is shown; asks for the camera where it may not be used. */
function ContinuousPicture({ camera, torch, onCode }: ContinuousPictureProps) {
  const [permitted, setPermitted] = useState<boolean>();
  const latestOnCode = useRef(onCode);
  latestOnCode.current = onCode;

  // Checked when the picture first shows, and again after each press of the permission button.
  const checkPermission = useCallback(() => {
    const checked = cameraPermission
      .get()
      .status()
      .then((status) => setPermitted(status === 'granted'));
    unwaited(checked, 'checking the camera permission');
  }, []);
  useEffect(checkPermission, [checkPermission]);

  useEffect(() => {
    if (!permitted) return;
    const user: CameraUser = {
      onCode(argument) {
        latestOnCode.current(codeText(argument));
        // The camera stops after each code it delivers; this view keeps it going.
        unwaited(camera.scan(user, torch), 'scanning on');
      },
    };
    unwaited(camera.scan(user, torch), 'opening the camera');
    return () => camera.leave(user);
  }, [camera, torch, permitted]);

  const controller = useSyncExternalStore(
    useCallback((onChange: () => void) => camera.observe(onChange), [camera]),
    () => (camera.isOpen ? camera.controller : undefined),
  );
  if (permitted === false) {
    return (
      <PermissionLayout
        onRequest={() => unwaited(permissionsButtonAction(checkPermission), 'asking for the camera')}
      />
    );
  }
  return <div className="validator-picture">{controller && <QRReaderPreview controller={controller} />}</div>;
}
