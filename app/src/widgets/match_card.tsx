import { TicketUploaderDatabase } from '../data/ticket_uploader_database';
import type { ORVMatch } from '../models/orv_match';
import { SectorSelectionScreen } from '../screens/sectors/sector_selection_screen';
import { useSyncFigures } from '../screens/sync/use_sync_figures';
import { formatMatchDate } from '../utils/dates';
import { AssetIcon } from './asset_icon';
import { useNavigator } from './navigator';
import { accentColor } from './theme';
import './match_card.css';

/** One match of the list; a tap sets up a gate for it. The very record is handed on, so the sector
 * flags chosen for it stay on the list's copy. */
export function MatchCard({ match }: { match: ORVMatch }) {
  const navigator = useNavigator();
  const home = match.homeTeamNickName ?? match.homeTeam.name;
  const visitor = match.visitorTeamNickName ?? match.visitorTeam.name;
  const unsent = useUnsentReads(match.id ?? 0);
  return (
    <button
      type="button"
      className="match-card splash"
      onClick={() => void navigator.push(<SectorSelectionScreen match={match} />, { transition: 'slide' })}
    >
      <span className="match-card-teams">
        <span className="match-card-team home">{home}</span>
        <AssetIcon name="ic_close_slim.png" size={40} color={accentColor} />
        <span className="match-card-team visitor">{visitor}</span>
      </span>
      <span className="match-card-line">{match.title}</span>
      <span className="match-card-line">{formatMatchDate(match.date)}</span>
      <span className="match-card-line">{match.stadium.name}</span>
      {unsent !== undefined && unsent > 0 && (
        <span className="match-card-line match-card-unsent">{`A enviar: ${unsent}`}</span>
      )}
    </button>
  );
}

/** The reads of the match this device still has to send, kept up to date; absent until known. */
function useUnsentReads(matchId: number): number | undefined {
  return useSyncFigures(async () => {
    const perOperator = await TicketUploaderDatabase.instance.countUnsent(matchId);
    return perOperator.reduce((sum, { count }) => sum + count, 0);
  }, matchId);
}
