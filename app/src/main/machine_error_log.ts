import { reportMachineErrorsTo } from '../bloc/bloc';
import { debugLog } from '../platform/debug_log';

/** Errors that escape any state machine reach the diagnostic log instead of vanishing. */
export function logMachineErrors(): void {
  reportMachineErrorsTo((machine, error) => debugLog.get().log('machine', `${machine}: ${String(error)}`));
}
