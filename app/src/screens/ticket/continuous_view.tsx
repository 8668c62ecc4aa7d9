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
import { ReaderLayout } from '../../camera/reader_layouts';
import { codeText, type ReaderStart, type ScannerCamera } from '../../camera/scanner_camera';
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
  /** A new code was seen behind the refusal and is judged at the tap. */
  codeWaiting: boolean;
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
  codeWaiting,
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
          {tapHint && codeWaiting && (
            <p className="validator-code-waiting" role="status">
              Novo código lido: toque para validá-lo
            </p>
          )}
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

/**
 * The camera's picture, scanning for as long as it is shown. Where the camera may not or cannot be
 * used, the readers' permission request or reason is shown instead.
 */
function ContinuousPicture({ camera, torch, onCode }: ContinuousPictureProps) {
  const [start, setStart] = useState<ReaderStart>();
  const latestOnCode = useRef(onCode);
  latestOnCode.current = onCode;
  const tryAgain = useRef(() => {});

  useEffect(() => {
    let live = true;
    const lease = camera.acquire(
      {
        onCode(argument) {
          latestOnCode.current(codeText(argument));
          // The camera stops after each code it delivers; this view keeps it going.
          lease.scan();
        },
        // No one taps for each read here: with nothing in view the camera may rest, and a camera the
        // system kept is tried again by itself.
      },
      { rests: true, reopens: true },
    );
    const begin = () => {
      const started = lease.start(torch).then((outcome) => {
        if (live) setStart(outcome);
      });
      unwaited(started, 'opening the camera');
    };
    tryAgain.current = begin;
    begin();
    return () => {
      live = false;
      lease.release();
    };
  }, [camera, torch]);

  const subscribe = useCallback((onChange: () => void) => camera.observe(onChange), [camera]);
  const controller = useSyncExternalStore(subscribe, () => (camera.isOpen ? camera.controller : undefined));
  const failure = useSyncExternalStore(subscribe, () => camera.failure);
  if (start?.kind === 'permission') {
    return <ReaderLayout view={{ layout: 'permission' }} initCamera={() => tryAgain.current()} />;
  }
  // The camera could not be opened again (the system kept it): the reason instead of a still picture.
  const reason = start?.kind === 'unavailable' ? start.reason : controller ? undefined : failure;
  if (reason !== undefined) {
    return <ReaderLayout view={{ layout: 'unavailable', reason }} initCamera={() => tryAgain.current()} />;
  }
  return <div className="validator-picture">{controller && <QRReaderPreview controller={controller} />}</div>;
}
