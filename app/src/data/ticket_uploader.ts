import type { ReadTicketsBody } from '../models/read_tickets_body';
import type { Ticket } from '../models/ticket';
import { type CancelTimer, timers } from '../platform/timers';
import { TicketUploaderDatabase } from './ticket_uploader_database';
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
}

/**
 * Journals accepted reads and uploads the journal: every 60 s from the first journaled read, and when a
 * session starts. Runs never overlap: a run asked for while one is in flight follows it.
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
    });
    return TicketUploader._instance;
  }

  private _uploadTimer?: CancelTimer;
  private _runInFlight?: Promise<void>;
  private _nextRun?: Promise<void>;

  constructor(private readonly dependencies: UploaderDependencies) {}

  /** Writes the journal row of an accepted read; an error of the write reaches the caller. */
  insertTicket(matchId: number, ticket: Ticket, operator: string, sector: string): Promise<void> {
    if (!this._uploadTimer) this._setUploadTimer();
    return this.dependencies.journal.insertTicket(matchId, ticket, operator, sector);
  }

  /** One upload run; never fails. A call during a run is served by one run right after it. */
  uploadTickets(): Promise<void> {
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

  private _startRun(): Promise<void> {
    const run = this._run()
      .catch(() => undefined)
      .finally(() => {
        this._runInFlight = undefined;
      });
    this._runInFlight = run;
    return run;
  }

  private async _run(): Promise<void> {
    const { journal, deviceId } = this.dependencies;
    const bodies = await journal.getReadTickets();
    const postable = bodies.filter((body) => body.tickets.length > 0);
    if (postable.length === 0) return;
    const device = await deviceId();
    for (const body of postable) {
      body.deviceId = device;
      try {
        await this._post(body);
      } catch {
        // This body's rows stay in the journal and go out with the next run.
      }
    }
  }

  private async _post(body: ReadTicketsBody): Promise<void> {
    const { journal, tickets, session } = this.dependencies;
    // Without a session nothing can be accepted; the rows wait for the next log-in.
    const token = session.token;
    if (!token) return;
    if (await tickets.uploadReadTickets(body, token)) {
      await journal.removeTicketsFromList(body.matchId, body.operator, body.lastRowId, body.unreadableRowIds);
    }
  }
}
