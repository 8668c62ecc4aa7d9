import { type RefObject, useEffect, useRef } from 'react';
import { toast } from '../../platform/toast';
import { incompleteReadMessage, listenForScannedCodes } from './keyboard_wedge';

/** A hardware scanner's codes, typed into `scope`, go to `onCode` whenever the view offers a new read. */
export function useHardwareScanner(
  scope: RefObject<HTMLElement | null>,
  takesCodes: boolean,
  onCode: (code: string) => void,
): void {
  const latestOnCode = useRef(onCode);
  latestOnCode.current = onCode;
  useEffect(() => {
    const element = scope.current;
    if (!takesCodes || !element) return;
    return listenForScannedCodes(element, {
      onCode: (code) => latestOnCode.current(code),
      onIncomplete: () => toast.get().show(incompleteReadMessage),
    });
  }, [scope, takesCodes]);
}
