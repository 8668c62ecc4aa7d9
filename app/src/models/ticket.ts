import type { SqlRow, SqlValue } from '../platform/sqlite';
import { LocalDateTime, offsetMinutes } from '../utils/dates';
import { type JsonObject, optBool, optInt, optString } from './json_reader';

export interface TicketFields {
  id?: number;
  number?: number;
  used?: boolean;
  admissionType?: string;
  sector?: string;
  sectorId?: number;
  memberStatus?: boolean;
  idCard?: string;
  cryptId?: string;
  usedDate?: string;
  matchId?: number;
}

/** One ticket of a match: its backend JSON, its row in the ticket store and its use time for display. */
export class Ticket {
  id?: number;
  number?: number;
  used: boolean;
  admissionType?: string;
  sector?: string;
  sectorId?: number;
  /** For member tickets: the member's monthly dues are paid up. */
  memberStatus: boolean;
  idCard?: string;
  cryptId?: string;
  usedDate?: string;
  /** Not part of the backend JSON; set when the ticket is stored. */
  matchId?: number;

  constructor(fields: TicketFields = {}) {
    this.id = fields.id;
    this.number = fields.number;
    this.used = fields.used ?? false;
    this.admissionType = fields.admissionType;
    this.sector = fields.sector;
    this.sectorId = fields.sectorId;
    this.memberStatus = fields.memberStatus ?? false;
    this.idCard = fields.idCard;
    this.cryptId = fields.cryptId;
    this.usedDate = fields.usedDate;
    this.matchId = fields.matchId;
  }

  static fromJson(json: JsonObject): Ticket {
    return new Ticket({
      id: optInt(json, 'id'),
      number: optInt(json, 'number'),
      used: optBool(json, 'used'),
      admissionType: optString(json, 'admissionType'),
      sector: optString(json, 'sector'),
      usedDate: optString(json, 'usedDate'),
      sectorId: optInt(json, 'sectorId'),
      memberStatus: optBool(json, 'memberStatus'),
      idCard: optString(json, 'idCard'),
      cryptId: optString(json, 'cryptId'),
    });
  }

  toJson(): Record<string, string | number | boolean | null> {
    return {
      id: this.id ?? null,
      number: this.number ?? null,
      used: this.used,
      admissionType: this.admissionType ?? null,
      sector: this.sector ?? null,
      usedDate: this.usedDate ?? null,
      sectorId: this.sectorId ?? null,
      memberStatus: this.memberStatus,
      idCard: this.idCard ?? null,
      cryptId: this.cryptId ?? null,
    };
  }

  static fromMap(row: SqlRow): Ticket {
    return new Ticket({
      id: integerColumn(row.id),
      number: integerColumn(row.number),
      used: row.used === 1,
      admissionType: textColumn(row.admissionType),
      sector: textColumn(row.sector),
      sectorId: integerColumn(row.sectorId),
      usedDate: textColumn(row.usedDate),
      memberStatus: row.memberStatus === 1,
      idCard: textColumn(row.idCard),
      cryptId: textColumn(row.cryptId),
      matchId: integerColumn(row.matchId),
    });
  }

  /** The row of table Tickets, columns in the table's insert order. */
  toMap(): SqlRow {
    return {
      id: this.id ?? null,
      number: this.number ?? null,
      used: this.used ? 1 : 0,
      admissionType: this.admissionType ?? null,
      sector: this.sector ?? null,
      sectorId: this.sectorId ?? null,
      usedDate: this.usedDate ?? null,
      memberStatus: this.memberStatus ? 1 : 0,
      idCard: this.idCard ?? null,
      cryptId: this.cryptId ?? null,
      matchId: this.matchId ?? null,
    };
  }

  /**
   * "HH:mm:ss - dd/MM/yyyy" of `usedDate` on the device's clock: a time with a zone in local time, one
   * without as written; empty when absent or unreadable.
   */
  usedDateString(): string {
    const fields = this.usedDate ? usedDatePattern.exec(this.usedDate) : null;
    if (!fields) return '';
    const [year, month, day, hour, minute, second] = fields.slice(1, 7).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const zone = fields[7];
    // Out-of-range fields roll over into the next unit, as a lenient date parse does.
    const date =
      zone === undefined
        ? new Date(year, month - 1, day, hour, minute, second)
        : new Date(Date.UTC(year, month - 1, day, hour, minute - offsetMinutes(zone), second));
    return LocalDateTime.local(date).format('HH:mm:ss - dd/MM/yyyy');
  }
}

/** yyyy-MM-ddTHH:mm:ss at the start, then an optional fraction and zone; anything after is ignored. */
const usedDatePattern =
  /^(\d{4})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{1,2}):(\d{1,2})(?:[.,]\d+)?(Z|[+-]\d{2}(?::?\d{2})?)?/;

function integerColumn(value: SqlValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function textColumn(value: SqlValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
