import { DiagnosticRing } from '../data/diagnostic_ring';
import { debugLog } from '../platform/debug_log';
import { unwaited } from '../utils/unwaited';

/**
 * Every diagnostic line also goes to the ring kept on the device, so a built app, whose console is
 * silent, still shows what happened on the "Sincronização" page; the lines of earlier starts come back.
 */
export function keepDiagnostics(): void {
  const console = debugLog.get();
  debugLog.install({
    log(source, line) {
      console.log(source, line);
      DiagnosticRing.instance.log(source, line);
    },
  });
  unwaited(DiagnosticRing.instance.restore(), 'reading the kept diagnostics');
}
