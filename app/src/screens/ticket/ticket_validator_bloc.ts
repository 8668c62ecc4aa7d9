import { Bloc, unhandledEvent } from '../../bloc/bloc';
import { matchStartMs } from '../../data/finished_matches';
import { GateStatisticsDatabase, type VerdictKind } from '../../data/gate_statistics_database';
import { SyncStatus } from '../../data/sync_status';
import { TicketSyncGuard } from '../../data/ticket_sync_guard';
import { TicketsDatabase } from '../../data/tickets_database';
import { TicketsDownloaderDatabase } from '../../data/tickets_downloader_database';
import type { TicketsRepository } from '../../data/tickets_repository';
import type { ORVMatch, Sector } from '../../models/orv_match';
import type { Ticket } from '../../models/ticket';
import { timers } from '../../platform/timers';
import { isConnectionFailure } from '../../utils/api_base_helper';
import { AppException, userFacingMessage } from '../../utils/app_exception';
import { unwaited } from '../../utils/unwaited';
import {
  CheckTicketsEvent,
  FetchTicketsEvent,
  ReadCodeEvent,
  type TicketValidatorEvent,
  UseCachedTicketsEvent,
  ValidateOnlineTicketEvent,
} from './ticket_validator_event';
import {
  DownloadedTicketsState,
  ErrorFetchingTicketsState,
  FetchingTicketsState,
  HasCacheState,
  IncorrectSectorState,
  InitialTicketValidatorState,
  type OnlineCheck,
  OutOfListState,
  OverduePartnerState,
  type TicketValidatorState,
  UsedTicketState,
  ValidatingOnlineTicketState,
  ValidTicketState,
} from './ticket_validator_state';

export * from './ticket_validator_event';
export * from './ticket_validator_state';

const unstoredAnswer = 'A resposta do servidor não pôde ser guardada neste aparelho.';

type SectorFlag = 'inteira' | 'meia' | 'cortesia' | 'socio';

/** Admission types the gate knows, compared as exact text, and the sector flag each one needs. */
const admissionFlags: ReadonlyMap<string, SectorFlag> = new Map([
  ['Inteira', 'inteira'],
  ['Meia Entrada', 'meia'],
  ['Meia', 'meia'],
  ['Cortesia', 'cortesia'],
  ['Sócio', 'socio'],
]);

export type ValidatorRepository = Pick<
  TicketsRepository,
  'downloadTickets' | 'getTicket' | 'setReadTicket' | 'checkOnlineTicket'
>;

/** Each verdict state as the gate statistics count it. */
const verdictKinds = new Map<unknown, VerdictKind>([
  [ValidTicketState, 'valid'],
  [UsedTicketState, 'used'],
  [OutOfListState, 'outOfList'],
  [IncorrectSectorState, 'incorrectSector'],
  [OverduePartnerState, 'overduePartner'],
]);

/** Which verdict a state gives, if it gives one. */
export function verdictKindOf(state: TicketValidatorState): VerdictKind | undefined {
  return verdictKinds.get(state.constructor);
}

/** Brings one match's tickets onto the device and judges every scanned code against them. */
export class TicketValidatorBloc extends Bloc<TicketValidatorEvent, TicketValidatorState> {
  constructor(
    readonly match: ORVMatch,
    readonly ticketsRepository: ValidatorRepository,
  ) {
    super(new InitialTicketValidatorState());
  }

  private get _matchId(): number {
    return this.match.id ?? 0;
  }

  protected async *mapEventToState(event: TicketValidatorEvent): AsyncGenerator<TicketValidatorState> {
    if (event instanceof CheckTicketsEvent) yield* this._checkTickets();
    else if (event instanceof UseCachedTicketsEvent) yield new DownloadedTicketsState();
    else if (event instanceof FetchTicketsEvent) yield* this._fetchTickets();
    else if (event instanceof ReadCodeEvent) yield* this._readCode(event);
    else if (event instanceof ValidateOnlineTicketEvent)
      yield* this._validateOnline(event.code, event.operator);
    else unhandledEvent(event);
  }

  private async *_checkTickets(): AsyncGenerator<TicketValidatorState> {
    let downloaded: boolean;
    try {
      downloaded = await TicketsDownloaderDatabase.instance.checkIfMatchHasBeenDownloaded(this._matchId);
    } catch {
      // Unknown bookkeeping counts as never downloaded: downloading again is always safe.
      downloaded = false;
    }
    if (downloaded) yield new HasCacheState();
    else this.add(new FetchTicketsEvent());
  }

  /**
   * The full download. A refused first page stops everything; a refused later page keeps the pages
   * stored so far and marks the match downloaded. A failed request, a reply without a usable page
   * count, a page that cannot be stored or failed bookkeeping ends in the error state with the match
   * left unmarked, so the next visit downloads again.
   */
  private async *_fetchTickets(): AsyncGenerator<TicketValidatorState> {
    const matchId = this._matchId;
    const startedAt = timers.get().now();
    yield new FetchingTicketsState(0.0);
    try {
      const steps = TicketSyncGuard.instance.fullDownload(matchId, () =>
        this.ticketsRepository.downloadTickets(matchId),
      );
      for await (const step of steps) {
        if (step.kind === 'stored') {
          const elapsedMs = timers.get().now() - startedAt;
          yield new FetchingTicketsState(step.progress, {
            stored: step.stored,
            total: step.total,
            elapsedMs,
          });
          continue;
        }
        yield new ErrorFetchingTicketsState();
        if (step.page === 1) return;
      }
      await TicketsDownloaderDatabase.instance.markMatchAsDownloaded(matchId, matchStartMs(this.match));
    } catch {
      yield new ErrorFetchingTicketsState();
      return;
    }
    yield new DownloadedTicketsState();
  }

  /** The offline verdict of one scanned code, telling how an online check of it just ended. */
  private async *_readCode({
    code,
    operator,
    onlineCheck,
    onVerdict,
  }: ReadCodeEvent): AsyncGenerator<TicketValidatorState> {
    let verdict: TicketValidatorState;
    try {
      verdict = await this._verdict(code, operator);
    } catch {
      // No verdict can be taken (the store cannot be read, the read cannot be journaled): the
      // operator still gets a clear screen that offers the online check.
      verdict = new OutOfListState(code);
    }
    verdict.onlineCheck = onlineCheck;
    verdict.read = { code, at: timers.get().now() };
    yield verdict;
    onVerdict?.();
    this._count(code, verdict);
  }

  /** Counts the verdict in the gate statistics; a statistic that cannot be written never holds up the gate. */
  private _count(code: string, verdict: TicketValidatorState): void {
    const kind = verdictKindOf(verdict);
    if (!kind) return;
    const admissionType = verdict instanceof ValidTicketState ? verdict.ticket.admissionType : undefined;
    GateStatisticsDatabase.instance.recordVerdict(this._matchId, code, kind, admissionType);
  }

  private async _verdict(code: string, operator: string): Promise<TicketValidatorState> {
    const matchId = this._matchId;
    const ticket = await this.ticketsRepository.getTicket(matchId, code);
    if (!ticket) return new OutOfListState(code);
    const sector = this.match.stadium.sectors.find((candidate) => candidate.id === ticket.sectorId);
    const flag = ticket.admissionType === undefined ? undefined : admissionFlags.get(ticket.admissionType);
    if (!flag) return new OutOfListState(code, ticket);
    if (!sector) return new OutOfListState(code);
    if (!sector[flag]) return incorrectSector(code, ticket, sector);
    if (ticket.used) return new UsedTicketState(ticket);
    if (ticket.admissionType === 'Sócio' && !ticket.memberStatus)
      return new OverduePartnerState(code, ticket);
    await this.ticketsRepository.setReadTicket(matchId, ticket, operator, sector.name ?? '');
    return new ValidTicketState(ticket);
  }

  /** Stores the backend's record of the code, then judges the code again offline. */
  private async *_validateOnline(code: string, operator: string): AsyncGenerator<TicketValidatorState> {
    yield new ValidatingOnlineTicketState();
    this.add(new ReadCodeEvent(code, operator, await this._checkOnline(code, operator)));
  }

  /** Asks the backend about the code and stores its record; without one the offline verdict stands. */
  private async _checkOnline(code: string, operator: string): Promise<OnlineCheck> {
    const startedAt = timers.get().now();
    try {
      const reply = await this.ticketsRepository.checkOnlineTicket(this._matchId, code, operator);
      if (!reply.success) return { outcome: 'notFound' };
      const stored = await TicketsDatabase.instance.insertTicketsList([reply.data], this._matchId);
      return stored ? { outcome: 'answered' } : { outcome: 'failed', message: unstoredAnswer };
    } catch (error) {
      if (error instanceof AppException && error.status === 404) return { outcome: 'notFound' };
      // The first request that finds the backend out of reach tells the sync views, as a run would.
      if (isConnectionFailure(error))
        unwaited(SyncStatus.instance.connectionLost(startedAt), 'noting the lost network');
      return { outcome: 'failed', message: userFacingMessage(error) };
    }
  }
}

function incorrectSector(code: string, ticket: Ticket, sector: Sector): IncorrectSectorState {
  return new IncorrectSectorState(
    code,
    ticket,
    `Não lendo o portão ${sector.name ?? ''}, tipo ${ticket.admissionType ?? ''}`,
    `O acesso deverá ser feito no setor ${ticket.sector ?? ''}`,
  );
}
