import type { ReadTicketsBody } from '../models/read_tickets_body';
import type { Ticket } from '../models/ticket';
import { appLifecycle } from '../platform/app_lifecycle';
import { type CancelTimer, timers } from '../platform/timers';
import { failureLogged } from '../utils/unwaited';
import { GateStatisticsDatabase } from './gate_statistics_database';
import { failedOutcome, type SyncOutcome, SyncStatus } from './sync_status';
import { TicketUploaderDatabase } from './ticket_uploader_database';
import { TicketsDatabase } from './tickets_database';
import { TicketsProvider } from './tickets_provider';
import { TokenManager } from './token_manager';
import { UserRepository } from './user_repository';

/** What an upload needs from the session: the bearer token at the moment of the post. */
export interface UploadSession {
  readonly token?: string;
}

export interface UploaderDependencies {
  journal: TicketUploaderDatabase;
  tickets: Pick<TicketsProvider, 'uploadReadTickets'>;
  session: UploadSession;
  deviceId: () => Promise<string>;
  status: Pick<SyncStatus, 'record' | 'changed'>;
  sentReads: Pick<GateStatisticsDatabase, 'addSentReads'>;
  /**
   * Resolves once the ticket store has taken the journal's reads as used: a read must not leave the
   * journal before the store knows it, or the same device could accept that ticket again.
   */
  ticketStoreReady: () => Promise<unknown>;
}

/** How an upload run ended: the reads the backend took, and the first failure, if any. */
export interface UploadResult {
  /** False when there was nothing to post, or no session to post with. */
  posted: boolean;
  sent: number;
  failure?: string;
}

const refusedMessage = 'O servidor não aceitou as leituras.';

export function sentReadsText(count: number): string {
  return count === 1 ? '1 leitura enviada' : `${count} leituras enviadas`;
}

/**
 * Journals accepted reads and uploads the journal: every 60 s from the start of the app (or from the
 * first journaled read), when the network comes back, when the app returns to the foreground, and when
 * a session starts. Runs never overlap: a run asked for while one is in flight follows it.
 */
export class TicketUploader {
  private static _instance?: TicketUploader;
  private static readonly _timeBetweenSyncs = 60_000;

  static get instance(): TicketUploader {
    TicketUploader._instance ??= new TicketUploader({
      journal: TicketUploaderDatabase.instance,
      tickets: TicketsProvider.instance,
      session: TokenManager.instance,
      deviceId: () => UserRepository.getDeviceUUID(),
      status: SyncStatus.instance,
      sentReads: GateStatisticsDatabase.instance,
      ticketStoreReady: () => TicketsDatabase.instance.getDatabase(),
    });
    return TicketUploader._instance;
  }

  /** Tests put their own in place; every later `instance` is that one. */
  static set instance(replacement: TicketUploader) {
    TicketUploader._instance = replacement;
  }

  private _uploadTimer?: CancelTimer;
  private _watching = false;
  private _runInFlight?: Promise<UploadResult>;
  private _nextRun?: Promise<UploadResult>;

  constructor(private readonly dependencies: UploaderDependencies) {}

  /**
   * From the start of the app: the timer runs, and the network coming back or the app returning to the
   * foreground starts a run at once, so reads left from an earlier run of the app never wait for a scan.
   */
  keepUploading(): void {
    if (!this._uploadTimer) this._setUploadTimer();
    if (this._watching) return;
    this._watching = true;
    const upload = () => void this.uploadTickets();
    appLifecycle.get().onOnline(upload);
    appLifecycle.get().onForeground(upload);
  }

  /** Writes the journal row of an accepted read; an error of the write reaches the caller. */
  async insertTicket(matchId: number, ticket: Ticket, operator: string, sector: string): Promise<void> {
    if (!this._uploadTimer) this._setUploadTimer();
    await this.dependencies.journal.insertTicket(matchId, ticket, operator, sector);
    this.dependencies.status.changed();
  }

  /** One upload run; never fails. A call during a run is served by one run right after it. */
  uploadTickets(): Promise<UploadResult> {
    if (!this._runInFlight) return this._startRun();
    this._nextRun ??= this._runInFlight.then(() => {
      this._nextRun = undefined;
      return this._startRun();
    });
    return this._nextRun;
  }

  private _setUploadTimer(): void {
    this._uploadTimer?.();
    this._uploadTimer = timers.get().setInterval(() => {
      void this.uploadTickets();
    }, TicketUploader._timeBetweenSyncs);
  }

  private _startRun(): Promise<UploadResult> {
    const run = this._run()
      .catch((): UploadResult => ({ posted: false, sent: 0 }))
      .finally(() => {
        this._runInFlight = undefined;
      });
    this._runInFlight = run;
    return run;
  }

  private async _run(): Promise<UploadResult> {
    const { journal, deviceId, session, status, ticketStoreReady } = this.dependencies;
    // Without a session nothing can be accepted; the rows wait for the next log-in.
    const token = session.token;
    if (!token) return { posted: false, sent: 0 };
    await failureLogged(ticketStoreReady(), 'opening the ticket store');
    const bodies = await journal.getReadTickets();
    if (bodies.length === 0) return { posted: false, sent: 0 };
    const device = await deviceId();
    let sent = 0;
    let failure: SyncOutcome | undefined;
    // One body after another, so a long offline spell never floods the backend.
    for (const body of bodies) {
      body.deviceId = device;
      try {
        if (await this._post(body, token)) sent += body.rowIds.length;
        else failure ??= { ok: false, message: refusedMessage, offline: false };
      } catch (error) {
        // This body's rows stay in the journal and go out with the next run.
        failure ??= failedOutcome(error);
      }
    }
    await status.record('upload', failure ?? { ok: true, message: sentReadsText(sent), offline: false });
    return { posted: true, sent, failure: failure?.message };
  }

  /** Posts one body; true when the backend took it and its rows have left the journal. */
  private async _post(body: ReadTicketsBody, token: string): Promise<boolean> {
    const { journal, tickets, sentReads } = this.dependencies;
    if (!(await tickets.uploadReadTickets(body, token))) return false;
    await journal.removeTicketsFromList(body.matchId, body.operator, body.rowIds);
    await failureLogged(sentReads.addSentReads(body.matchId, body.rowIds.length), 'counting sent reads');
    return true;
  }
}
