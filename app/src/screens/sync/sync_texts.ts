import type { RefusalKind, SyncRun } from '../../data/gate_statistics_database';
import { type SyncFigures, unsentCount } from '../../data/sync_figures';
import { clockTime } from '../../utils/dates';

/** The status strip's counts: "Enviadas: N · A enviar: M". */
export function stripCounts(figures: SyncFigures): string {
  return `Enviadas: ${figures.sent} · A enviar: ${unsentCount(figures)}`;
}

/**
 * Whether the device is in step: since when the backend has been out of reach, or the time of the
 * last change set that came through; nothing before the first one.
 */
export function stripSync({ sync }: SyncFigures): string | undefined {
  if (sync.offlineSince !== undefined) return `Sem conexão desde ${clockTime(sync.offlineSince)}`;
  if (sync.synced) return `Sincronizado às ${clockTime(sync.synced.at)}`;
  return undefined;
}

/** One run on the sync page: its time and what came of it. */
export function runText(run: SyncRun | undefined): string {
  return run ? `${clockTime(run.at)} · ${run.message}` : 'Ainda não houve';
}

export const refusalLabels: Record<RefusalKind, string> = {
  used: 'Ingresso utilizado',
  outOfList: 'Fora da lista',
  incorrectSector: 'Setor ou tipo incorreto',
  overduePartner: 'Sócio com mensalidade atrasada',
};

export function storageText(isProtected: boolean): string {
  return isProtected ? 'Armazenamento protegido' : 'Armazenamento pode ser apagado pelo navegador';
}
