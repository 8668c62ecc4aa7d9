/*
 * Gathers the audit of one match from the database and lays it out as plain text. `matchReport`
 * runs one query for each part and folds the repeated reads into one entry per ticket;
 * `formatMatchReport` works on that result alone, without the database. Names, titles and device
 * ids pass through `printable` on their way into a line, since they come from outside and could
 * hold control characters.
 */
import type { Db } from '../store/database';
import type { ReadOutcome } from '../store/tickets_store';

/**
 * One row per pair of operator and device, so a phone used by two operators appears twice.
 */
export interface GateReads {
  operator: string;
  deviceId: string;
  reads: number;
  accepted: number;
  alreadyUsed: number;
  rejected: number;
}

/**
 * Counts accepted reads. A sector and type with no admission has no row, rather than a row with 0.
 */
export interface Admissions {
  sector: string;
  admissionType: string;
  admitted: number;
}

export interface TicketRead {
  readDate: string;
  /** When the backend received it (UTC). */
  receivedAt: string;
  deviceId: string;
  operator: string;
  outcome: ReadOutcome;
  /** Its own time cannot be true (a phone clock set wrong): it never won against a plausible one. */
  implausibleTime: boolean;
}

/**
 * `ticketId` is null when the code read belongs to no known ticket; the text then says 'unknown'.
 */
export interface FlaggedRead extends TicketRead {
  ticketId: number | null;
}

/**
 * Holds two reads or more, ordered by the time of reading.
 */
export interface RepeatedTicket {
  ticketId: number;
  number: number;
  reads: TicketRead[];
}

/** The audit of one match: who read what at which gate, who came in, and every ticket read twice or more. */
export interface MatchReport {
  matchId: number;
  title: string;
  date: string;
  gates: GateReads[];
  admissions: Admissions[];
  repeated: RepeatedTicket[];
  flagged: FlaggedRead[];
}

/**
 * A read as the database returns it, with the flag as 0 or 1; `toRead` turns it into a boolean.
 */
type ReadRow = Omit<TicketRead, 'implausibleTime'> & { implausibleTime: number };

/**
 * Shared by two queries, both of which must name `ticket_reads` as `r`.
 */
const readColumns = `r.read_date AS readDate, r.received_at AS receivedAt, r.device_id AS deviceId, r.operator,
  r.outcome, r.implausible_time AS implausibleTime`;

/**
 * Generic so that the extra columns of a query, such as `ticketId` and `number`, keep their types
 * through the conversion.
 */
function toRead<Row extends ReadRow>(row: Row): Omit<Row, 'implausibleTime'> & { implausibleTime: boolean } {
  return { ...row, implausibleTime: row.implausibleTime === 1 };
}

/** The report of a listed match; undefined when the match is not listed. */
export function matchReport(db: Db, matchId: number): MatchReport | undefined {
  const match = db
    .prepare<[number], { title: string; date: string }>('SELECT title, date FROM matches WHERE id = ?')
    .get(matchId);
  if (match === undefined) return undefined;
  // A comparison counts as 1 or 0, so `sum` counts the rows where it holds. Outcomes accepted,
  // accepted and one starting with 'rejected' give 3 reads, 2 accepted, 0 already used and 1
  // rejected.
  const gates = db
    .prepare<[number], GateReads>(
      `SELECT operator, device_id AS deviceId, count(*) AS reads,
         sum(outcome = 'accepted') AS accepted, sum(outcome = 'already_used') AS alreadyUsed,
         sum(outcome LIKE 'rejected%') AS rejected
       FROM ticket_reads WHERE match_id = ? GROUP BY operator, device_id ORDER BY operator, device_id`,
    )
    .all(matchId);
  const admissions = db
    .prepare<[number], Admissions>(
      `SELECT s.name AS sector, t.admission_type AS admissionType, count(*) AS admitted
       FROM ticket_reads r JOIN tickets t ON t.id = r.ticket_id JOIN sectors s ON s.id = t.sector_id
       WHERE r.match_id = ? AND r.outcome = 'accepted'
       GROUP BY s.name, t.admission_type ORDER BY s.name, t.admission_type`,
    )
    .all(matchId);
  // The subquery finds tickets with more than one read at this match, whatever the outcomes. Reads
  // without a ticket are excluded, as grouping would treat them all as one ticket. The match id is
  // bound twice, once for each level. Sorting by ticket first is required by the loop that groups
  // the rows; the row id settles equal times.
  const repeatedReads = db
    .prepare<[number, number], ReadRow & { ticketId: number; number: number }>(
      `SELECT r.ticket_id AS ticketId, t.number, ${readColumns}
       FROM ticket_reads r JOIN tickets t ON t.id = r.ticket_id
       WHERE r.match_id = ? AND r.ticket_id IN (
         SELECT ticket_id FROM ticket_reads WHERE match_id = ? AND ticket_id IS NOT NULL
         GROUP BY ticket_id HAVING count(*) > 1)
       ORDER BY r.ticket_id, r.read_date, r.id`,
    )
    .all(matchId, matchId)
    .map(toRead);
  // No join with `tickets` here, as it would lose the flagged reads that have no ticket.
  const flagged = db
    .prepare<[number], ReadRow & { ticketId: number | null }>(
      `SELECT r.ticket_id AS ticketId, ${readColumns} FROM ticket_reads r
       WHERE r.match_id = ? AND r.implausible_time = 1 ORDER BY r.id`,
    )
    .all(matchId)
    .map(toRead);
  const repeated: RepeatedTicket[] = [];
  // Rows of one ticket are adjacent, so comparing with the last entry is enough: ticket ids 7, 7,
  // 9, 9 become two entries with two reads each. On the first row `last` is undefined and a new
  // entry is opened.
  for (const { ticketId, number, ...read } of repeatedReads) {
    const last = repeated.at(-1);
    if (last?.ticketId === ticketId) last.reads.push(read);
    else repeated.push({ ticketId, number, reads: [read] });
  }
  return { matchId, ...match, gates, admissions, repeated, flagged };
}

/**
 * Text a gate or the ticketing sent, safe to print: control characters (a newline that would forge a line,
 * a terminal escape) are written as \u escapes.
 */
function printable(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (c) =>
    c === '\\' ? '\\\\' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The part of a line that repeated and flagged reads have in common; callers add the indent and
 * whatever follows.
 */
function readLine(read: TicketRead): string {
  const flag = read.implausibleTime ? '  (implausible time)' : '';
  return `${printable(read.readDate)}  device ${printable(read.deviceId)}  operator ${printable(read.operator)}  ${read.outcome}${flag}`;
}

/** The report as plain text for a terminal or a printer. */
export function formatMatchReport(report: MatchReport): string {
  const lines = [
    `Match ${report.matchId}: ${printable(report.title)} (${printable(report.date)})`,
    '',
    'Reads per gate',
  ];
  // An empty part gets a line of its own, so that its heading is not mistaken for a report cut
  // short.
  if (report.gates.length === 0) lines.push('  no reads');
  for (const gate of report.gates) {
    lines.push(
      `  ${printable(gate.operator)} / device ${printable(gate.deviceId)}: ${gate.reads} reads, ${gate.accepted} accepted, ` +
        `${gate.alreadyUsed} already used, ${gate.rejected} rejected`,
    );
  }
  lines.push('', 'Admissions per sector and type');
  if (report.admissions.length === 0) lines.push('  none');
  for (const row of report.admissions)
    lines.push(`  ${printable(row.sector)} / ${printable(row.admissionType)}: ${row.admitted}`);
  lines.push('', 'Tickets read more than once');
  if (report.repeated.length === 0) lines.push('  none');
  for (const ticket of report.repeated) {
    lines.push(`  ticket ${ticket.ticketId} (number ${ticket.number}): ${ticket.reads.length} reads`);
    for (const read of ticket.reads) lines.push(`    ${readLine(read)}`);
  }
  lines.push(
    '',
    'Reads with an implausible time (a phone clock set wrong), never preferred to a plausible one',
  );
  if (report.flagged.length === 0) lines.push('  none');
  // The arrival time is added because the read's own time is of no use here.
  for (const read of report.flagged)
    lines.push(`  ${readLine(read)}  ticket ${read.ticketId ?? 'unknown'}  arrived ${read.receivedAt}`);
  return `${lines.join('\n')}\n`;
}
