import { useCallback, useEffect, useState } from 'react';
import { preferences } from '../../platform/preferences';

/** The gate's own switches, remembered on the device. */
export interface ValidatorSettings {
  /** A tone for every verdict. */
  readonly sound: boolean;
}

/** Keys in the preferences store. */
export const validatorSettingKeys: Readonly<Record<keyof ValidatorSettings, string>> = {
  sound: 'verdictSound',
};

/** A new install gives every verdict its tone. */
export const defaultValidatorSettings: ValidatorSettings = { sound: true };

export async function loadValidatorSettings(): Promise<ValidatorSettings> {
  const store = preferences.get();
  const sound = await store.getBool(validatorSettingKeys.sound);
  return { sound: sound ?? defaultValidatorSettings.sound };
}

export function saveValidatorSetting(name: keyof ValidatorSettings, on: boolean): Promise<void> {
  return preferences.get().setBool(validatorSettingKeys[name], on);
}

/**
 * The switches as the screen shows them: the defaults until the stored values are read, then those; a
 * change shows at once and is stored on the device.
 */
export function useValidatorSettings(): [
  ValidatorSettings,
  (name: keyof ValidatorSettings, on: boolean) => void,
] {
  const [settings, setSettings] = useState(defaultValidatorSettings);
  const [touched, setTouched] = useState(false);
  useEffect(() => {
    if (touched) return;
    let live = true;
    loadValidatorSettings()
      .then((stored) => live && setSettings(stored))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [touched]);
  const change = useCallback((name: keyof ValidatorSettings, on: boolean) => {
    setTouched(true);
    setSettings((current) => ({ ...current, [name]: on }));
    void saveValidatorSetting(name, on).catch(() => undefined);
  }, []);
  return [settings, change];
}
