const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * A date-time that keeps its written fields. A text with a zone gives its UTC fields (the offset
 * applied); a text without one keeps the fields as written, read as local time. The fields stay as
 * parsed, so the value is written back unchanged; `inDeviceTime` is what the operator is shown.
 */
export class LocalDateTime {
  constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The device's local date and time of `date`. */
  static local(date: Date): LocalDateTime {
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      false,
    );
  }

  /** ISO 8601 date-time text; throws a SyntaxError when the text does not parse. */
  static parse(text: string): LocalDateTime {
    const match = isoDateTime.exec(text);
    if (!match) throw new SyntaxError(`not an ISO 8601 date-time: ${text}`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
    const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
    const [year, month, day, hour, minute, second] = fields;
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new SyntaxError(`not a valid date-time: ${text}`);
    }
    if (zone === undefined)
      return new LocalDateTime(year, month, day, hour, minute, second, millisecond, false);
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes(zone), second, millisecond);
    return new LocalDateTime(
      utc.getUTCFullYear(),
      utc.getUTCMonth() + 1,
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
      utc.getUTCMilliseconds(),
      true,
    );
  }

  /** The value on the device's clock: a UTC value in local time, a local one as written. */
  inDeviceTime(): LocalDateTime {
    if (!this.isUtc) return this;
    const utc = new Date(0);
    utc.setUTCFullYear(this.year, this.month - 1, this.day);
    utc.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    return LocalDateTime.local(utc);
  }

  /** Formats the value's own fields with a pattern of dd, MM, yyyy, HH, mm and ss. */
  format(pattern: string): string {
    const parts: Record<string, string> = {
      dd: pad(this.day),
      MM: pad(this.month),
      yyyy: pad(this.year, 4),
      HH: pad(this.hour),
      mm: pad(this.minute),
      ss: pad(this.second),
    };
    return pattern.replace(/yyyy|dd|MM|HH|mm|ss/g, (token) => parts[token] ?? token);
  }

  /** ISO 8601 text, with milliseconds, and "Z" for a UTC value. */
  toIsoString(): string {
    return `${this.format('yyyy-MM-ddTHH:mm:ss')}.${pad(this.millisecond, 3)}${this.isUtc ? 'Z' : ''}`;
  }
}

// Date, then optionally T or a space and HH:mm[:ss[.fraction]], then optionally Z or ±HH[:]mm.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Minutes ahead of UTC of a zone designator: "Z", "±HH", "±HHmm" or "±HH:mm". */
export function offsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The kick-off as match cards and the validator show it, on the device's clock: "dd/MM/yyyy - HH:mm". */
export function formatMatchDate(date: LocalDateTime): string {
  return date.inDeviceTime().format('dd/MM/yyyy - HH:mm');
}

/** A moment on the device's clock as the gate shows it: HH:mm:ss. */
export function clockTime(at: number): string {
  return LocalDateTime.local(new Date(at)).format('HH:mm:ss');
}

/** The day of a moment on the device's clock, when it is not the day of `now`: dd/MM/yyyy. */
export function otherDay(at: number, now: number): string | undefined {
  const day = LocalDateTime.local(new Date(at)).format('dd/MM/yyyy');
  return day === LocalDateTime.local(new Date(now)).format('dd/MM/yyyy') ? undefined : day;
}
