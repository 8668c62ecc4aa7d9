import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useBlocListener } from '../../bloc/react';
import { ContinuousScanning } from './continuous_scanning';
import type { TicketValidatorBloc } from './ticket_validator_bloc';

export interface ContinuousScanningView {
  /** The scanning while its switch is on. */
  readonly scanning: ContinuousScanning | undefined;
  /** Whether a verdict covers the camera picture. */
  readonly verdictShown: boolean;
  /** Whether a code seen behind a refusal waits for the tap. */
  readonly codeWaiting: boolean;
}

/**
 * The continuous scanning of the gate while its switch is on, made afresh each time it is switched on,
 * following the machine's verdicts.
 */
export function useContinuousScanning(
  on: boolean,
  machine: TicketValidatorBloc,
  judge: (code: string) => void,
): ContinuousScanningView {
  const latestJudge = useRef(judge);
  latestJudge.current = judge;
  const [made, setMade] = useState<ContinuousScanning>();
  useEffect(() => {
    if (!on) return;
    const fresh = new ContinuousScanning((code) => latestJudge.current(code));
    setMade(fresh);
    return () => {
      fresh.dispose();
      setMade(undefined);
    };
  }, [on]);
  const scanning = on ? made : undefined;
  useBlocListener(machine, (next) => scanning?.stateEmitted(next));
  const verdictShown = useScanningFlag(scanning, (current) => current.verdictShown);
  const codeWaiting = useScanningFlag(scanning, (current) => current.codeWaiting);
  return { scanning, verdictShown, codeWaiting };
}

/** One of continuous scanning's flags, drawn afresh whenever it may have changed; false while it is off. */
function useScanningFlag(
  scanning: ContinuousScanning | undefined,
  flag: (scanning: ContinuousScanning) => boolean,
): boolean {
  return useSyncExternalStore(
    useCallback((onChange: () => void) => scanning?.subscribe(onChange) ?? (() => undefined), [scanning]),
    () => (scanning ? flag(scanning) : false),
  );
}
