/*
 * Draws two controlled switches that hold no state of their own: each shows the value in the
 * settings it is given and reports a click to the parent as the setting's name with the opposite
 * of that value. A switch moves only when the parent renders again with changed settings.
 */
import { ToggleIcon } from './toggle_icon';
import type { ValidatorSettings } from './validator_settings';

interface ValidatorSwitchesProps {
  settings: ValidatorSettings;
  /**
   * Receives the wanted value rather than a request to flip, so the parent can store `on` as it
   * comes.
   */
  onChange(name: keyof ValidatorSettings, on: boolean): void;
}

/** The gate's switches at the left of the torch row: continuous scanning and the verdict sound. */
export function ValidatorSwitches({ settings, onChange }: ValidatorSwitchesProps) {
  return (
    <div className="validator-switches">
      <button
        type="button"
        role="switch"
        aria-checked={settings.continuous}
        className="validator-continuous-switch"
        onClick={() => onChange('continuous', !settings.continuous)}
      >
        <span className="validator-switch-track" aria-hidden="true">
          <span className="validator-switch-thumb" />
        </span>
        Leitura contínua
      </button>
      <button
        type="button"
        role="switch"
        aria-checked={settings.sound}
        aria-label="Som"
        className="validator-icon-button"
        onClick={() => onChange('sound', !settings.sound)}
      >
        <ToggleIcon on={settings.sound} size={32} paths={speaker} />
      </button>
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only when rendering,
 * after the module has loaded.
 */
const speaker = {
  on: 'M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.5 4.5 0 0 0 16.5 12M14 3.23v2.06a7 7 0 0 1 0 13.42v2.06a9 9 0 0 0 0-17.54',
  off: 'M16.5 12A4.5 4.5 0 0 0 14 7.97v2.21l2.45 2.45q.05-.31.05-.63m2.5 0q0 1.41-.54 2.7l1.51 1.51A8.8 8.8 0 0 0 21 12a9 9 0 0 0-7-8.77v2.06A7 7 0 0 1 19 12M4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25A7 7 0 0 1 14 18.7v2.06a9 9 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9zM12 4 9.91 6.09 12 8.18z',
};
