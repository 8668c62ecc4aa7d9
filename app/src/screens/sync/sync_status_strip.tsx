import { loadSyncFigures, unsentCount } from '../../data/sync_figures';
import { timers } from '../../platform/timers';
import { useNavigator } from '../../widgets/navigator';
import { SyncScreen } from './sync_screen';
import { stripCounts, stripSync } from './sync_texts';
import { useSyncFigures } from './use_sync_figures';
import './sync.css';

/**
 * One line under the validator's title bar: the reads sent and still to send for this match on this
 * device, and whether the device is in step with the backend. A tap opens the sync page.
 */
export function SyncStatusStrip({ matchId }: { matchId: number }) {
  const navigator = useNavigator();
  const figures = useSyncFigures(() => loadSyncFigures(matchId), matchId);
  const sync = figures && stripSync(figures, timers.get().now());
  const counts = figures && stripCounts(figures);
  const waiting = figures !== undefined && unsentCount(figures) > 0;
  return (
    <button
      type="button"
      className={`sync-strip${figures?.sync.offlineSince === undefined ? '' : ' sync-strip-offline'}`}
      onClick={() => void navigator.push(<SyncScreen matchId={matchId} />)}
    >
      {/* Named by what it shows (no label of its own), so voice control finds it by the words seen. */}
      <span className="sync-strip-counts">
        {counts ? (
          <>
            {`${counts.sent} · `}
            <span className={waiting ? 'sync-strip-waiting' : undefined}>{counts.unsent}</span>
          </>
        ) : (
          ' '
        )}
      </span>
      {sync && <span className="sync-strip-sync">{sync}</span>}
    </button>
  );
}
