import type { RefusalKind, SyncRun } from '../../data/gate_statistics_database';
import { type SyncFigures, unsentCount } from '../../data/sync_figures';
import { clockTime, otherDay } from '../../utils/dates';

/** The status strip's counts: the reads sent, and those still to send (which must catch the eye). */
export function stripCounts(figures: SyncFigures): { sent: string; unsent: string } {
  return { sent: `Enviadas: ${figures.sent}`, unsent: `A enviar: ${unsentCount(figures)}` };
}

/** A moment of the sync views: its time today, its day and time on another day than `now`. */
function datedTime(at: number, now: number): string {
  const day = otherDay(at, now);
  return day === undefined ? clockTime(at) : `${day} às ${clockTime(at)}`;
}

/**
 * Whether the device is in step: since when the backend has been out of reach, or the time of the
 * last change set that came through; nothing before the first one. A moment of another day than
 * `now` comes with its date.
 */
export function stripSync({ sync }: SyncFigures, now: number): string | undefined {
  if (sync.offlineSince !== undefined) return `Sem conexão desde ${datedTime(sync.offlineSince, now)}`;
  if (!sync.synced) return undefined;
  const preposition = otherDay(sync.synced.at, now) === undefined ? 'às' : 'em';
  return `Sincronizado ${preposition} ${datedTime(sync.synced.at, now)}`;
}

/** One run on the sync page: when it was (with its day, when not today) and what came of it. */
export function runText(run: SyncRun | undefined, now: number): string {
  return run ? `${datedTime(run.at, now)} · ${run.message}` : 'Ainda não houve';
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
