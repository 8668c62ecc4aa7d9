import type { ScannerCamera } from '../../camera/scanner_camera';
import { useNavigator } from '../../widgets/navigator';
import { TicketQRReader } from './ticket_qr_reader/ticket_qr_reader';

interface ManualReadButtonProps {
  camera: ScannerCamera;
  torch: boolean;
  /** Judges the code read and calls `shown` once its verdict is emitted. */
  onCode(code: string, shown: () => void): void;
}

/**
 * "Nova leitura": opens the reader page on the gate's camera and hands its code on. The page leaves
 * with the verdict's first drawing, never before it.
 */
export function ManualReadButton({ camera, torch, onCode }: ManualReadButtonProps) {
  const navigator = useNavigator();
  const read = () =>
    navigator.push<string>(
      <TicketQRReader torchEnabled={torch} isMemberCard={false} camera={camera} onRead={onCode} />,
    );
  return (
    <button type="button" className="validator-scan-button" onClick={() => void read()}>
      <ScanIcon />
      <span className="validator-scan-label">Nova leitura</span>
    </button>
  );
}

function ScanIcon() {
  return (
    <svg viewBox="0 0 24 24" width="60" height="60" aria-hidden="true" fill="currentColor">
      <path d="M3 11h8V3H3zm2-6h4v4H5zM3 21h8v-8H3zm2-6h4v4H5zM13 3v8h8V3zm6 6h-4V5h4zM13 13h2v2h-2zM15 15h2v2h-2zM13 17h2v2h-2zM17 17h2v2h-2zM19 19h2v2h-2zM15 19h2v2h-2zM17 13h2v2h-2zM19 15h2v2h-2z" />
    </svg>
  );
}
