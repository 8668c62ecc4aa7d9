import { type GateStatistics, GateStatisticsDatabase } from './gate_statistics_database';
import { StorageProtection } from './storage_protection';
import { type SyncSnapshot, SyncStatus } from './sync_status';
import { TicketUploaderDatabase } from './ticket_uploader_database';
import { TicketsDatabase } from './tickets_database';

/** What the status strip shows for one match on this device. */
export interface SyncFigures {
  /** Reads of the match the backend took from this device. */
  sent: number;
  /** Reads of the match still in the journal, per operator. */
  unsent: { operator: string; count: number }[];
  sync: SyncSnapshot;
}

/** What the sync page shows besides the strip's figures. */
export interface SyncReport extends SyncFigures {
  /** Reads of the match the backend refused on their own, kept aside on the device. */
  refused: number;
  ticketsOnDevice: number;
  statistics: GateStatistics;
  storageProtected: boolean;
}

export function unsentCount(figures: SyncFigures): number {
  return figures.unsent.reduce((sum, { count }) => sum + count, 0);
}

export async function loadSyncFigures(matchId: number): Promise<SyncFigures> {
  const [sent, unsent, sync] = await Promise.all([
    GateStatisticsDatabase.instance.sentReads(matchId),
    TicketUploaderDatabase.instance.countUnsent(matchId),
    SyncStatus.instance.snapshot(matchId),
  ]);
  return { sent, unsent, sync };
}

export async function loadSyncReport(matchId: number): Promise<SyncReport> {
  const [figures, refused, ticketsOnDevice, statistics, storageProtected] = await Promise.all([
    loadSyncFigures(matchId),
    TicketUploaderDatabase.instance.countRefused(matchId),
    TicketsDatabase.instance.countTickets(matchId),
    GateStatisticsDatabase.instance.statistics(matchId),
    StorageProtection.instance.isProtected(),
  ]);
  return { ...figures, refused, ticketsOnDevice, statistics, storageProtected };
}
