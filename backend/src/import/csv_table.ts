import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { CsvError, parse } from 'csv-parse/sync';

/** Something wrong in a file, where it is: the line, and the column when it is one cell. */
export interface Problem {
  file: string;
  line: number;
  column?: string;
  message: string;
}

export function formatProblem(problem: Problem): string {
  const column = problem.column === undefined ? '' : `, column ${problem.column}`;
  return `${problem.file}, line ${problem.line}${column}: ${problem.message}`;
}

/** A cell that does not hold what its column says. */
export class CellError extends Error {
  constructor(
    readonly column: string,
    message: string,
  ) {
    super(message);
  }
}

/** Problems beyond this many are not listed: a file that wrong needs a look of its own. */
const problemsShown = 50;

/** The problems met while checking the files of one import, each where it is. */
export class ProblemList {
  readonly problems: Problem[] = [];
  private more = 0;

  add(problem: Problem): void {
    if (this.problems.length < problemsShown) this.problems.push(problem);
    else this.more++;
  }

  get empty(): boolean {
    return this.problems.length === 0;
  }

  lines(): string[] {
    const lines = this.problems.map(formatProblem);
    return this.more === 0 ? lines : [...lines, `… and ${this.more} more`];
  }
}

/** One data line of a file, its cells read by column name. */
export class Row {
  constructor(
    readonly line: number,
    private readonly cells: ReadonlyMap<string, string>,
  ) {}

  /** The cell's text without surrounding spaces; an empty one is refused unless `optional`. */
  text(column: string, maxLength: number, optional?: 'optional'): string {
    const text = (this.cells.get(column) ?? '').trim();
    if (text === '' && optional === undefined) throw new CellError(column, 'must not be empty');
    if (text.length > maxLength) throw new CellError(column, `must be at most ${maxLength} characters`);
    return text;
  }

  optionalText(column: string, maxLength: number): string | null {
    const text = this.text(column, maxLength, 'optional');
    return text === '' ? null : text;
  }

  /** A whole number in decimal digits, within the given range. */
  whole(column: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
    const text = this.text(column, 16);
    const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!(value >= min && value <= max))
      throw new CellError(column, `must be a whole number from ${min} to ${max}`);
    return value;
  }

  /** 1 for yes, 0 for no; empty is no. */
  flag(column: string): boolean {
    const text = this.text(column, 16, 'optional');
    if (text !== '' && text !== '0' && text !== '1') throw new CellError(column, 'must be 1, 0 or empty');
    return text === '1';
  }
}

interface InfoRecord {
  record: string[];
  info: { lines: number };
}

export interface Table {
  file: string;
  rows: Row[];
}

/** Spreadsheets in Brazil write semicolons between cells; others commas. The header line tells which. */
function delimiterOf(text: string): ',' | ';' {
  const header = text.slice(0, text.indexOf('\n') >>> 0);
  return header.includes(';') && !header.includes(',') ? ';' : ',';
}

/**
 * The data rows of a CSV file whose header line names exactly `columns`, in any order. Problems of the
 * file's shape (its header, a row with too many or too few cells, an unclosed quote) go to `problems`, and
 * then no rows are returned.
 */
export function readTable(path: string, columns: readonly string[], problems: ProblemList): Table {
  const file = basename(path);
  const text = readFileSync(path, 'utf8');
  let records: InfoRecord[];
  try {
    // With `info` each record comes with where it ends in the file.
    records = parse(text, {
      bom: true,
      delimiter: delimiterOf(text),
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as InfoRecord[];
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    problems.add({ file, line: typeof error.lines === 'number' ? error.lines : 1, message: error.message });
    return { file, rows: [] };
  }
  const [header, ...data] = records;
  const names = header?.record.map((name) => name.trim().toLowerCase()) ?? [];
  const missing = columns.filter((column) => !names.includes(column));
  const unknown = names.filter((name) => !columns.includes(name));
  const doubled = names.filter((name, i) => names.indexOf(name) !== i);
  if (missing.length > 0 || unknown.length > 0 || doubled.length > 0) {
    const parts = [
      missing.length > 0 ? `missing ${missing.join(', ')}` : '',
      unknown.length > 0 ? `unknown ${unknown.join(', ')}` : '',
      doubled.length > 0 ? `twice ${doubled.join(', ')}` : '',
    ].filter((part) => part !== '');
    problems.add({ file, line: header?.info.lines ?? 1, message: `header: ${parts.join('; ')}` });
    return { file, rows: [] };
  }
  const rows: Row[] = [];
  for (const { record, info } of data) {
    if (record.length !== names.length) {
      problems.add({
        file,
        line: info.lines,
        message: `${record.length} cells where the header has ${names.length}`,
      });
      continue;
    }
    rows.push(new Row(info.lines, new Map(names.map((name, i) => [name, record[i] ?? '']))));
  }
  return { file, rows };
}

/** Reads every row with `read`; a cell it refuses goes to `problems` with its line and column. */
export function readRows<T>(table: Table, problems: ProblemList, read: (row: Row) => T): T[] {
  const records: T[] = [];
  for (const row of table.rows) {
    try {
      records.push(read(row));
    } catch (error) {
      if (!(error instanceof CellError)) throw error;
      problems.add({ file: table.file, line: row.line, column: error.column, message: error.message });
    }
  }
  return records;
}
