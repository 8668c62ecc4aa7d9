import type { ChangeSet, TicketJson } from '../wire';
import { currentVersion, type Db, nextVersions } from './database';
import { localDateTime } from './local_time';

export interface Read {
  /** Absent when the device sent no usable code (its list may hold tickets without one). */
  cryptId: string | undefined;
  date: string;
}

export interface ReadContext {
  matchId: number;
  deviceId: string;
  operator: string;
  userId: number;
}

/** What became of one uploaded read, as recorded with it. */
export type ReadOutcome =
  'accepted' | 'already_used' | 'rejected_no_code' | 'rejected_unknown_code' | 'rejected_bad_date';

interface TicketRow {
  id: number;
  number: number;
  used: number;
  admission_type: string;
  sector: string;
  used_date: string | null;
  sector_id: number;
  member_status: number;
  id_card: string | null;
  crypt_id: string;
}

/** At most this many tickets go into one change set; a device catches up over several polls. */
const changeSetLimit = 5000;

const ticketColumns = `t.id, t.number, t.used, t.admission_type, s.name AS sector, t.used_date, t.sector_id,
  t.member_status, t.id_card, t.crypt_id`;

/** Read time as the app writes it: local date and time with milliseconds and maybe microseconds. */
const readTimePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?$/;

/** A valid read time padded to microseconds, so that two read times compare as text in time order. */
function readInstant(readDate: string): string {
  const [seconds, fraction = ''] = readDate.split('.');
  return `${seconds}.${fraction.padEnd(6, '0')}`;
}

/** The read time to the second when it is written as the app writes it and names a real date and time. */
function useTimeOf(readDate: string): string | undefined {
  if (!readTimePattern.test(readDate)) return undefined;
  const useTime = readDate.slice(0, 19);
  // Taken as UTC only to check the fields: a 31 February or a 25th hour would roll over into other ones.
  const parsed = new Date(`${useTime}Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().startsWith(useTime) ? useTime : undefined;
}

/** How far past its arrival a read's own time may lie before the phone's clock is taken to be wrong. */
const clockSlackMs = 10 * 60_000;

/** Matches whose ticket ids are kept in memory; a gate works through a few at a time. */
const keptMatchLists = 16;

export class TicketsStore {
  /**
   * The ids of a match's tickets in order, so that a page's first id and the count are lookups. Tickets are
   * added and removed only by other connections (the seed, a ticketing system writing to the file): the
   * list is checked again only after one of them committed, and read again only when it changed.
   */
  private readonly idLists = new Map<number, { checkedAt: number; ids: Float64Array }>();

  /** The queries of a ticket page, a change set and an online check, compiled once: each is asked often. */
  private readonly queries;

  constructor(private readonly db: Db) {
    this.queries = {
      extent: db.prepare<[number], { n: number; last: number | null }>(
        'SELECT count(*) AS n, max(id) AS last FROM tickets WHERE match_id = ?',
      ),
      ids: db.prepare<[number], number>('SELECT id FROM tickets WHERE match_id = ? ORDER BY id').pluck(),
      // The page starts at its first id on the (match, id) index, without walking the tickets before it.
      tickets: db.prepare<[number, number, number], TicketRow>(
        `SELECT ${ticketColumns} FROM tickets t JOIN sectors s ON s.id = t.sector_id
         WHERE t.match_id = ? AND t.id >= ? ORDER BY t.id LIMIT ?`,
      ),
      changes: db.prepare<[number, number, number], TicketRow & { version: number }>(
        `SELECT ${ticketColumns}, t.version FROM tickets t JOIN sectors s ON s.id = t.sector_id
         WHERE t.match_id = ? AND t.version > ? ORDER BY t.version LIMIT ?`,
      ),
      byCode: db.prepare<[number, string], TicketRow>(
        `SELECT ${ticketColumns} FROM tickets t JOIN sectors s ON s.id = t.sector_id
         WHERE t.match_id = ? AND t.crypt_id = ? ORDER BY t.id LIMIT 1`,
      ),
      byCard: db.prepare<[number, string], TicketRow>(
        `SELECT ${ticketColumns} FROM tickets t JOIN sectors s ON s.id = t.sector_id
         WHERE t.match_id = ? AND t.id_card = ? ORDER BY t.id LIMIT 1`,
      ),
      recordQuery: db.prepare(
        `INSERT INTO ticket_queries (match_id, code, device_id, operator, ticket_id, user_id, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  private idsOf(matchId: number): Float64Array {
    const dataVersion = this.db.pragma('data_version', { simple: true }) as number;
    const kept = this.idLists.get(matchId);
    if (kept?.checkedAt === dataVersion) return kept.ids;
    if (kept !== undefined) {
      const now = this.queries.extent.get(matchId);
      if (now?.n === kept.ids.length && now.last === (kept.ids.at(-1) ?? null)) {
        kept.checkedAt = dataVersion;
        return kept.ids;
      }
    }
    const ids = Float64Array.from(this.queries.ids.all(matchId));
    this.idLists.delete(matchId);
    this.idLists.set(matchId, { checkedAt: dataVersion, ids });
    if (this.idLists.size > keptMatchLists) {
      const oldest = this.idLists.keys().next().value;
      if (oldest !== undefined) this.idLists.delete(oldest);
    }
    return ids;
  }

  /** One page of the match's tickets in ticket id order, with the match's ticket count. */
  page(matchId: number, page: number, pageSize: number): { tickets: TicketJson[]; items: number } {
    return this.db.transaction(() => {
      const ids = this.idsOf(matchId);
      const first = ids[(page - 1) * pageSize];
      if (first === undefined) return { tickets: [], items: ids.length };
      const tickets = this.queries.tickets.all(matchId, first, pageSize).map(toJson);
      return { tickets, items: ids.length };
    })();
  }

  /** The match's tickets changed after version `since`, oldest change first. */
  changesSince(matchId: number, since: number): ChangeSet {
    return this.db.transaction((): ChangeSet => {
      const rows = this.queries.changes.all(matchId, since, changeSetLimit);
      const last = rows.at(-1);
      // With nothing changed since `since`, no ticket of the match carries a version above it, up to now.
      return {
        id: last === undefined ? Math.max(since, currentVersion(this.db)) : last.version,
        tickets: rows.map(toJson),
      };
    })();
  }

  /** The ticket whose code is `code`, else the member ticket whose card code is `code`. */
  findByCode(matchId: number, code: string): TicketJson | undefined {
    const row = this.queries.byCode.get(matchId, code) ?? this.queries.byCard.get(matchId, code);
    return row === undefined ? undefined : toJson(row);
  }

  recordQuery(context: ReadContext, code: string, ticketId: number | undefined): void {
    this.queries.recordQuery.run(
      context.matchId,
      code,
      context.deviceId,
      context.operator,
      ticketId ?? null,
      context.userId,
      new Date().toISOString(),
    );
  }

  /**
   * Records every read, with when it arrived, and marks each known, unused ticket used at its read time.
   * The earliest read of a ticket is the accepted one, whichever device posts first: every other read of it
   * is stored as `already_used`, and an accepted read that an earlier one displaces is relabelled so. A read
   * whose own time cannot be true (more than 10 minutes after it arrived, or before the day the match's
   * list was first served: a phone clock set wrong) is kept with its time and flagged: it is accepted only
   * for a ticket nobody else read, with its arrival as the use time, and any read with a plausible time
   * displaces it. The same device, code and read time posted again changes nothing, so a device may safely
   * re-post a batch it is unsure about.
   */
  ingestReads(context: ReadContext, reads: Read[]): void {
    const seen = this.db.prepare<[number, string, string, string]>(
      'SELECT 1 FROM ticket_reads WHERE match_id = ? AND device_id = ? AND crypt_id = ? AND read_date = ?',
    );
    const ticket = this.db.prepare<[number, string], { id: number; used: number; used_date: string | null }>(
      'SELECT id, used, used_date FROM tickets WHERE match_id = ? AND crypt_id = ?',
    );
    const acceptedRead = this.db.prepare<
      [number],
      { id: number; read_date: string; implausible_time: number }
    >(
      "SELECT id, read_date, implausible_time FROM ticket_reads WHERE ticket_id = ? AND outcome = 'accepted'",
    );
    const displace = this.db.prepare<[number]>(
      "UPDATE ticket_reads SET outcome = 'already_used' WHERE id = ?",
    );
    const markUsed = this.db.prepare<[string, number, number]>(
      'UPDATE tickets SET used = 1, used_date = ?, version = ? WHERE id = ?',
    );
    const listServedAt = this.db
      .prepare<[number], string | null>('SELECT list_served_at FROM matches WHERE id = ?')
      .pluck();
    const record = this.db.prepare(
      `INSERT INTO ticket_reads (match_id, device_id, operator, crypt_id, read_date, ticket_id, outcome, user_id,
         received_at, implausible_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      const arrival = new Date();
      const receivedAt = arrival.toISOString();
      const arrivalTime = localDateTime(arrival);
      const latestPlausible = localDateTime(new Date(arrival.getTime() + clockSlackMs));
      const { matchId, deviceId } = context;
      const servedDay = listServedAt.get(matchId)?.slice(0, 10);
      for (const read of reads) {
        const code = read.cryptId ?? '';
        if (seen.get(matchId, deviceId, code, read.date) !== undefined) continue;
        const found = read.cryptId === undefined ? undefined : ticket.get(matchId, read.cryptId);
        const useTime = useTimeOf(read.date);
        const implausible =
          useTime !== undefined &&
          (useTime > latestPlausible || (servedDay !== undefined && useTime.slice(0, 10) < servedDay));
        let outcome: ReadOutcome;
        if (read.cryptId === undefined) outcome = 'rejected_no_code';
        else if (found === undefined) outcome = 'rejected_unknown_code';
        else if (useTime === undefined) outcome = 'rejected_bad_date';
        else {
          const holder = acceptedRead.get(found.id);
          let wins: boolean;
          if (implausible) wins = holder === undefined && found.used === 0;
          else if (holder !== undefined)
            wins = holder.implausible_time === 1 || readInstant(read.date) < readInstant(holder.read_date);
          // A ticket used without a read here (before the list was published) keeps its use time.
          else wins = found.used === 0 || (found.used_date !== null && useTime < found.used_date);
          if (wins) {
            if (holder !== undefined) displace.run(holder.id);
            markUsed.run(implausible ? arrivalTime : useTime, nextVersions(this.db, 1), found.id);
            outcome = 'accepted';
          } else outcome = 'already_used';
        }
        record.run(
          matchId,
          deviceId,
          context.operator,
          code,
          read.date,
          found?.id ?? null,
          outcome,
          context.userId,
          receivedAt,
          implausible ? 1 : 0,
        );
      }
    })();
  }
}

function toJson(row: TicketRow): TicketJson {
  return {
    id: row.id,
    number: row.number,
    used: row.used === 1,
    admissionType: row.admission_type,
    sector: row.sector,
    usedDate: row.used_date,
    sectorId: row.sector_id,
    memberStatus: row.member_status === 1,
    idCard: row.id_card,
    cryptId: row.crypt_id,
  };
}
