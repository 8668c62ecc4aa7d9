import type { ReadTicketsBody } from '../models/read_tickets_body';
import type { Ticket } from '../models/ticket';
import { appLifecycle } from '../platform/app_lifecycle';
import { type CancelTimer, timers } from '../platform/timers';
import { AppException } from '../utils/app_exception';
import { serviceSlot } from '../utils/service_slot';
import { failureLogged, unwaited } from '../utils/unwaited';
import { GateStatisticsDatabase } from './gate_statistics_database';
import { failedOutcome, type SyncOutcome, SyncStatus } from './sync_status';
import { TicketUploaderDatabase } from './ticket_uploader_database';
import { TicketsDatabase } from './tickets_database';
import { TicketsProvider } from './tickets_provider';
import { TokenManager } from './token_manager';
import { UserRepository } from './user_repository';

/** How an upload run ended: the reads the backend took, and the first failure, if any. */
export interface UploadResult {
  /** False when there was nothing to post, or no session to post with. */
  posted: boolean;
  sent: number;
  /** Reads the backend refused on their own, now kept aside. */
  refused: number;
  failure?: string;
}

/** How the bodies of one match went in one run. */
interface MatchTally {
  sent: number;
  refused: number;
  failure?: SyncOutcome;
}

/** What came of posting one body: reads taken, reads set aside, and whether the backend took them all. */
interface PostOutcome {
  sent: number;
  refused: number;
  taken: boolean;
}

const refusedMessage = 'O servidor não aceitou as leituras.';

/** The backend's answer to a body it will never take, whatever is posted again: a bad request. */
function refusedWhole(error: unknown): boolean {
  return error instanceof AppException && error.status === 400;
}

export function sentReadsText(count: number): string {
  return count === 1 ? '1 leitura enviada' : `${count} leituras enviadas`;
}

export function refusedReadsText(count: number): string {
  return count === 1 ? '1 leitura recusada pelo servidor' : `${count} leituras recusadas pelo servidor`;
}

/**
 * Journals accepted reads and uploads the journal: every 60 s from the start of the app (or from the
 * first journaled read), when the network comes back, when the app returns to the foreground, and when
 * a session starts. One loop runs at a time: a run asked for while it runs sets its "again" flag, and
 * the loop runs once more before it ends.
 */
export class TicketUploader {
  declare static instance: TicketUploader;
  static {
    serviceSlot(TicketUploader, () => new TicketUploader());
  }

  private static readonly _timeBetweenSyncs = 60_000;

  private _uploadTimer?: CancelTimer;
  private _watching = false;
  /** The upload loop under way, if one is. */
  private _loop?: Promise<UploadResult>;
  /** A run was asked for while the loop ran: it runs once more. */
  private _again = false;

  /**
   * From the start of the app: the timer runs, and the network coming back or the app returning to the
   * foreground starts a run at once, so reads left from an earlier run of the app never wait for a scan;
   * the network going is noted for the sync views.
   */
  keepUploading(): void {
    if (!this._uploadTimer) this._setUploadTimer();
    if (this._watching) return;
    this._watching = true;
    const upload = () => void this.uploadTickets();
    appLifecycle.get().onOnline(upload);
    appLifecycle.get().onForeground(upload);
    // The sync views show a lost network at once, not at the next failed run.
    appLifecycle
      .get()
      .onOffline(() =>
        unwaited(SyncStatus.instance.connectionLost(timers.get().now()), 'noting the lost network'),
      );
  }

  /**
   * Writes the journal row of an accepted read and resolves with its read time; an error of the write
   * reaches the caller.
   */
  async insertTicket(matchId: number, ticket: Ticket, operator: string, sector: string): Promise<string> {
    if (!this._uploadTimer) this._setUploadTimer();
    const readDate = await TicketUploaderDatabase.instance.insertTicket(matchId, ticket, operator, sector);
    SyncStatus.instance.changed();
    return readDate;
  }

  /**
   * Uploads the journal; never fails. A call while runs are under way is served by one more run of the
   * same loop, whose result (the reads of all its runs) it shares.
   */
  uploadTickets(): Promise<UploadResult> {
    if (this._loop) {
      this._again = true;
      return this._loop;
    }
    this._loop = this._runLoop();
    return this._loop;
  }

  private _setUploadTimer(): void {
    this._uploadTimer?.();
    this._uploadTimer = timers.get().setInterval(() => {
      void this.uploadTickets();
    }, TicketUploader._timeBetweenSyncs);
  }

  private async _runLoop(): Promise<UploadResult> {
    let total: UploadResult = { posted: false, sent: 0, refused: 0 };
    do {
      this._again = false;
      const run = await this._run().catch((): UploadResult => ({ posted: false, sent: 0, refused: 0 }));
      total = {
        posted: total.posted || run.posted,
        sent: total.sent + run.sent,
        refused: total.refused + run.refused,
        failure: run.failure,
      };
    } while (this._again);
    // Nothing is awaited between the last look at the flag and this: no call can be lost in between.
    this._loop = undefined;
    return total;
  }

  private async _run(): Promise<UploadResult> {
    // Without a session nothing can be accepted; the rows wait for the next log-in.
    const token = TokenManager.instance.token;
    if (!token) return { posted: false, sent: 0, refused: 0 };
    // A read must not leave the journal before the ticket store has taken it as used, or this device
    // could accept that ticket again: opening the store does that. A store that cannot open holds no
    // read back; the backend's change sets then bring the use marks.
    await failureLogged(TicketsDatabase.instance.getDatabase(), 'opening the ticket store');
    const bodies = await TicketUploaderDatabase.instance.getReadTickets();
    if (bodies.length === 0) return { posted: false, sent: 0, refused: 0 };
    const device = await UserRepository.getDeviceUUID();
    const startedAt = timers.get().now();
    // Per match: how its bodies went, recorded as that match's run.
    const matches = new Map<number, MatchTally>();
    // One body after another, so a long offline spell never floods the backend.
    for (const body of bodies) {
      body.deviceId = device;
      const tally = matches.get(body.matchId) ?? { sent: 0, refused: 0 };
      matches.set(body.matchId, tally);
      try {
        const outcome = await this._postOrSplit(body, token);
        tally.sent += outcome.sent;
        tally.refused += outcome.refused;
        if (!outcome.taken) tally.failure ??= { ok: false, message: refusedMessage, offline: false };
      } catch (error) {
        // This body's rows stay in the journal and go out with the next run.
        tally.failure ??= failedOutcome(error);
      }
    }
    const result: UploadResult = { posted: true, sent: 0, refused: 0 };
    for (const [matchId, tally] of matches) {
      result.sent += tally.sent;
      result.refused += tally.refused;
      result.failure ??= tally.failure?.message;
      const outcome = tally.failure ?? { ok: true, message: sentReadsText(tally.sent), offline: false };
      await SyncStatus.instance.record('upload', matchId, outcome, startedAt);
    }
    return result;
  }

  /**
   * Posts one body. One the backend refuses as a whole (it says the request is bad) is posted again in
   * halves, down to single reads, and each read it refuses on its own is set aside, so no read blocks the
   * others. `taken` is false when the backend answered without taking the body.
   */
  private async _postOrSplit(body: ReadTicketsBody, token: string): Promise<PostOutcome> {
    try {
      const taken = await this._post(body, token);
      return { sent: taken ? body.rowIds.length : 0, refused: 0, taken };
    } catch (error) {
      if (!refusedWhole(error)) throw error;
    }
    if (body.rowIds.length <= 1) {
      await TicketUploaderDatabase.instance.setAside(body.matchId, body.operator, body.rowIds);
      SyncStatus.instance.changed();
      return { sent: 0, refused: body.rowIds.length, taken: true };
    }
    const outcome: PostOutcome = { sent: 0, refused: 0, taken: true };
    for (const half of body.halves()) {
      const part = await this._postOrSplit(half, token);
      outcome.sent += part.sent;
      outcome.refused += part.refused;
      outcome.taken &&= part.taken;
    }
    return outcome;
  }

  /** Posts one body; true when the backend took it and its rows have left the journal. */
  private async _post(body: ReadTicketsBody, token: string): Promise<boolean> {
    if (!(await TicketsProvider.instance.uploadReadTickets(body, token))) return false;
    await TicketUploaderDatabase.instance.removeTicketsFromList(body.matchId, body.operator, body.rowIds);
    await failureLogged(
      GateStatisticsDatabase.instance.addSentReads(body.matchId, body.rowIds.length),
      'counting sent reads',
    );
    return true;
  }
}
