import { TicketsProvider } from '../../data/tickets_provider';
import type { MatchTotals } from '../../models/match_totals';
import { isConnectionFailure } from '../../utils/api_base_helper';
import { useSyncFigures } from './use_sync_figures';

/**
 * The match's totals, or null where the backend has no totals path (a club's own backend answers it with
 * a failure): the block then stays hidden. Out of reach, the figures shown before are kept.
 */
async function loadTotals(matchId: number): Promise<MatchTotals | null> {
  try {
    return (await TicketsProvider.instance.fetchTotals(matchId)).data;
  } catch (error) {
    if (isConnectionFailure(error)) throw error;
    return null;
  }
}

function totalsText(totals: MatchTotals): string {
  return `No estádio: ${totals.admitted} de ${totals.tickets} · Este portão: ${totals.gate}`;
}

/** "No estádio: N de M · Este portão: K", asked again with every change set the gate runs. */
export function StadiumTotals({ matchId }: { matchId: number }) {
  const totals = useSyncFigures(() => loadTotals(matchId), matchId);
  if (totals === undefined || totals === null) return null;
  return (
    <section className="sync-totals" aria-label="Totais da partida">
      <p>{totalsText(totals)}</p>
    </section>
  );
}
