import { LocalDateTime } from '../utils/dates';

/**
 * A read time as the journal and the upload write it: local date and time without a zone,
 * yyyy-MM-ddTHH:mm:ss.mmm, followed by three digits of microseconds only when they are not zero.
 */
export class ReadTime {
  private constructor(
    private readonly dateTime: LocalDateTime,
    private readonly microseconds: number,
  ) {}

  /** The device's local time of `date` (millisecond precision). */
  static local(date: Date): ReadTime {
    return new ReadTime(LocalDateTime.local(date), 0);
  }

  /** Reads a stored read time back; absent when the text is not in the read-time form. */
  static parse(text: string): ReadTime | undefined {
    const match = readTimePattern.exec(text);
    if (!match) return undefined;
    let dateTime: LocalDateTime;
    try {
      dateTime = LocalDateTime.parse(text);
    } catch {
      return undefined; // no such day or time
    }
    return new ReadTime(dateTime, Number((match[1] ?? '').padEnd(6, '0').slice(3)));
  }

  toString(): string {
    const micros = this.microseconds === 0 ? '' : String(this.microseconds).padStart(3, '0');
    return `${this.dateTime.toIsoString()}${micros}`;
  }
}

const readTimePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.(\d{1,6}))?$/;

/** One journaled read as it is uploaded. */
export class ReadTicket {
  constructor(
    readonly cryptId: string,
    readonly date: ReadTime,
  ) {}

  toJson(): { cryptId: string; date: string } {
    return { cryptId: this.cryptId, date: this.date.toString() };
  }
}

/** The journaled reads of one operator at one match. */
export class ReadTicketsBody {
  deviceId?: string;
  readonly tickets: ReadTicket[] = [];
  /** The journal rows this body's reads come from, removed once the backend has taken the body. */
  readonly rowIds: number[] = [];

  constructor(
    readonly operator: string,
    readonly matchId: number,
  ) {}

  /** The body cut in two, each half with its own journal rows, for the same device, operator and match. */
  halves(): [ReadTicketsBody, ReadTicketsBody] {
    const middle = Math.ceil(this.tickets.length / 2);
    const half = (from: number, to: number) => {
      const part = new ReadTicketsBody(this.operator, this.matchId);
      part.deviceId = this.deviceId;
      part.tickets.push(...this.tickets.slice(from, to));
      part.rowIds.push(...this.rowIds.slice(from, to));
      return part;
    };
    return [half(0, middle), half(middle, this.tickets.length)];
  }

  toJson(): {
    deviceId: string | null;
    operator: string;
    tickets: { cryptId: string; date: string }[];
  } {
    return {
      deviceId: this.deviceId ?? null,
      operator: this.operator,
      tickets: this.tickets.map((ticket) => ticket.toJson()),
    };
  }
}
