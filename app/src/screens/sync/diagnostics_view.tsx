import { useSyncExternalStore } from 'react';
import { DiagnosticRing, diagnosticText } from '../../data/diagnostic_ring';
import { clipboard } from '../../platform/clipboard';
import { toast } from '../../platform/toast';
import { clockTime } from '../../utils/dates';

export const copiedText = 'Diagnóstico copiado';
export const notCopiedText = 'Não foi possível copiar o diagnóstico';

/** The last lines of the diagnostic log, newest first, and their copy for a message to support. */
export function DiagnosticsView() {
  const ring = DiagnosticRing.instance;
  const lines = useSyncExternalStore(
    (onChange) => ring.subscribe(onChange),
    () => ring.lines,
  );
  const copy = async () => {
    try {
      await clipboard.get().writeText(diagnosticText(ring.lines));
      toast.get().show(copiedText);
    } catch {
      toast.get().show(notCopiedText);
    }
  };
  return (
    <section aria-labelledby="sync-diagnostics">
      <h2 id="sync-diagnostics">Diagnóstico</h2>
      <button type="button" className="sync-copy" onClick={() => void copy()}>
        Copiar diagnóstico
      </button>
      {lines.length === 0 ? (
        <p>Nenhum registro</p>
      ) : (
        <ol className="sync-diagnostics" reversed>
          {[...lines].reverse().map((line, index) => (
            // Lines never change once kept: the position from the newest is enough of a key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={lines.length - index}>{`${clockTime(line.at)} · ${line.source} · ${line.text}`}</li>
          ))}
        </ol>
      )}
    </section>
  );
}
