import { useCallback, useState } from 'react';
import { persistedKeys, readSetting, type Setting, writeSetting } from '../../data/persisted_keys';
import { unwaited } from '../../utils/unwaited';
import { useLoad } from '../../widgets/use_load';

/** The gate's own switches, remembered on the device. */
export interface ValidatorSettings {
  /** Scans one fan after another with the camera kept open, without a tap per ticket. */
  readonly continuous: boolean;
  /** A tone for every verdict. */
  readonly sound: boolean;
}

const settingOf: Readonly<Record<keyof ValidatorSettings, Setting<boolean>>> = {
  continuous: persistedKeys.continuousScanning,
  sound: persistedKeys.verdictSound,
};

const defaults: ValidatorSettings = {
  continuous: settingOf.continuous.defaultValue,
  sound: settingOf.sound.defaultValue,
};

async function loadValidatorSettings(): Promise<ValidatorSettings> {
  const [continuous, sound] = await Promise.all([
    readSetting(settingOf.continuous),
    readSetting(settingOf.sound),
  ]);
  return { continuous, sound };
}

/**
 * The switches as the screen shows them: the defaults until the kept values are read, then those; a
 * change shows at once and is kept on the device.
 */
export function useValidatorSettings(): [
  ValidatorSettings,
  (name: keyof ValidatorSettings, on: boolean) => void,
] {
  const [settings, setSettings] = useState(defaults);
  const [touched, setTouched] = useState(false);
  // A switch touched before the kept values arrive wins over them.
  useLoad('reading the validator settings', touched ? undefined : loadValidatorSettings, setSettings, [
    touched,
  ]);
  const change = useCallback((name: keyof ValidatorSettings, on: boolean) => {
    setTouched(true);
    setSettings((current) => ({ ...current, [name]: on }));
    unwaited(writeSetting(settingOf[name], on), 'keeping a validator setting');
  }, []);
  return [settings, change];
}
