/**
 * A read time as the journal and the upload write it: local date and time without a zone,
 * yyyy-MM-ddTHH:mm:ss.mmm, followed by three digits of microseconds only when they are not zero.
 */
export class ReadTime {
  private constructor(
    private readonly fields: readonly [number, number, number, number, number, number, number],
    private readonly microseconds: number,
  ) {}

  /** The device's local time of `date` (millisecond precision). */
  static local(date: Date): ReadTime {
    return new ReadTime(
      [
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ],
      0,
    );
  }

  /** Reads a stored read time back; absent when the text is not in the read-time form. */
  static parse(text: string): ReadTime | undefined {
    const match = readTimePattern.exec(text);
    if (!match) return undefined;
    const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const fraction = (match[7] ?? '').padEnd(6, '0');
    const millis = Number(fraction.slice(0, 3));
    const micros = Number(fraction.slice(3));
    const calendar = new Date(Date.UTC(year, month - 1, day));
    const dayExists = calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day;
    if (!dayExists || hour > 23 || minute > 59 || second > 59) return undefined;
    return new ReadTime([year, month, day, hour, minute, second, millis], micros);
  }

  toString(): string {
    const [year, month, day, hour, minute, second, millis] = this.fields;
    const two = (value: number) => String(value).padStart(2, '0');
    const three = (value: number) => String(value).padStart(3, '0');
    const micros = this.microseconds === 0 ? '' : three(this.microseconds);
    return (
      `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T` +
      `${two(hour)}:${two(minute)}:${two(second)}.${three(millis)}${micros}`
    );
  }
}

const readTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** One journaled read as it is uploaded. */
export class ReadTicket {
  constructor(
    readonly cryptId: string | null,
    readonly date: ReadTime,
  ) {}

  toJson(): { cryptId: string | null; date: string } {
    return { cryptId: this.cryptId, date: this.date.toString() };
  }
}

/** The journaled reads of one operator at one match. */
export class ReadTicketsBody {
  deviceId?: string;
  readonly tickets: ReadTicket[] = [];
  /** Highest journal row id read into this body: only rows up to it were posted. */
  lastRowId = 0;
  /** Journal rows of this match and operator left out of the post because their read time is unreadable. */
  readonly unreadableRowIds: number[] = [];

  constructor(
    readonly operator: string,
    readonly matchId: number,
  ) {}

  toJson(): {
    deviceId: string | null;
    operator: string;
    tickets: { cryptId: string | null; date: string }[];
  } {
    return {
      deviceId: this.deviceId ?? null,
      operator: this.operator,
      tickets: this.tickets.map((ticket) => ticket.toJson()),
    };
  }
}
