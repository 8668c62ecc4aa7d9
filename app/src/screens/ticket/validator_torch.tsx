import { useState, useSyncExternalStore } from 'react';
import type { ScannerCamera } from '../../camera/scanner_camera';
import { ToggleIcon } from './toggle_icon';

export interface Torch {
  /** Whether the open camera says it has a torch; the switch is offered only then. */
  readonly available: boolean;
  readonly on: boolean;
  toggle(): void;
}

/** The torch of the gate's camera, as the operator last switched it. */
export function useTorch(camera: ScannerCamera): Torch {
  const [on, setOn] = useState(false);
  const available = useSyncExternalStore(
    (onChange) => camera.observe(onChange),
    () => camera.hasTorch,
  );
  return { available, on, toggle: () => setOn((was) => !was) };
}

export function TorchButton({ torch }: { torch: Torch }) {
  if (!torch.available) return null;
  return (
    <button
      type="button"
      className="validator-icon-button"
      aria-label={torch.on ? 'Desligar lanterna' : 'Ligar lanterna'}
      aria-pressed={torch.on}
      onClick={torch.toggle}
    >
      <ToggleIcon on={torch.on} size={40} paths={torchPaths} />
    </button>
  );
}

const torchPaths = {
  on: 'M7 2v11h3v9l7-12h-4l4-8z',
  off: 'M3.27 3 2 4.27l5 5V13h3v9l3.58-6.14L17.73 20 19 18.73zM17 10h-4l4-8H7v2.18l8.46 8.46z',
};
