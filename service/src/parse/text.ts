import Papa from 'papaparse';
import { decodeText } from './encoding.js';
import { ColumnNumbers, headCell, isNumberText } from './numbers.js';
import {
  ParseFailure,
  findHeader,
  headerLabels,
  headerRowsOf,
  notesBelow,
  withLines,
  type HeaderRows,
  type TableLimits,
} from './table.js';
import type { Cell, ParsedTable } from './types.js';

export { decodeText } from './encoding.js';

/** CSV or delimited text: the delimiter is guessed among comma, tab, semicolon and bar. */
export function parseDelimited(name: string, bytes: Uint8Array, limits: TableLimits): ParsedTable[] {
  const { text, sep } = delimitedText(bytes);
  const builder = new TableBuilder(name, limits);
  Papa.parse<string[]>(text, {
    ...(sep ? { delimiter: sep } : { delimitersToGuess: [',', '\t', ';', '|'] }),
    // Rows of blanks are dropped while typing, cheaper than papaparse's "greedy" test.
    skipEmptyLines: true,
    // Each row is typed as papaparse hands it over, so the texts of numbers never outlive their row.
    step: (row, parser) => {
      // A comma-separated file has no decimal commas: known before any cell is typed.
      builder.commaDecimals = row.meta.delimiter !== ',';
      if (builder.push(row.data)) parser.abort();
    },
  });
  const table = builder.finish();
  return table ? [table] : [];
}

/**
 * The decoded text of a delimited file, without Excel's first line "sep=;" that names the delimiter,
 * and with one line end between records (`oneBreak`).
 */
export function delimitedText(bytes: Uint8Array): { text: string; sep: string | null } {
  let text = decodeText(bytes);
  const m = /^sep=(.)[\r\n]+/.exec(text);
  if (m) text = text.slice(m[0].length);
  const sep = m && !BAD_SEPARATORS.includes(m[1]) ? m[1] : null;
  return { text: oneBreak(text, `,\t;|${sep ?? ''}`), sep: m ? m[1] : null };
}

const BAD_SEPARATORS = ['\r', '\n', '"', '\ufeff'];

/**
 * The text with every run of CR and LF outside quotes as one LF: files joined from others, or
 * passed through tools that add a CR to each line end, end their lines in CR CR LF, LF CR and the
 * like, which no one line end reads. A quote opens a quoted field only where a field starts (after
 * one of `delimiters`), as the readers take it; line ends inside quoted fields stay as they are.
 */
export function oneBreak(text: string, delimiters: string): string {
  if (text.indexOf('\r') < 0) return text;
  if (text.indexOf('"') < 0) return text.replace(/[\r\n]+/g, '\n');
  const n = text.length;
  const parts: string[] = [];
  let from = 0;
  let quoted = false;
  let fieldStart = true;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 34) {
        if (text.charCodeAt(i + 1) === 34) i++;
        else quoted = false;
      }
      continue;
    }
    if (c === 13 || c === 10) {
      let j = i + 1;
      while (j < n && (text.charCodeAt(j) === 13 || text.charCodeAt(j) === 10)) j++;
      if (j > i + 1 || c === 13) {
        parts.push(text.slice(from, i));
        from = j;
      }
      i = j - 1;
      fieldStart = true;
      continue;
    }
    if (c === 34 && fieldStart) quoted = true;
    fieldStart = delimiters.indexOf(text[i]) >= 0;
  }
  if (parts.length === 0) return text;
  parts.push(text.slice(from));
  return parts.join('\n');
}

export const blank = (s: string | undefined) => s === undefined || s.trim() === '';
export const filledRow = (row: string[]) => row.some((c) => !blank(c));
export const numberText = (c: Cell) => typeof c === 'string' && isNumberText(c);
const typedNumber = (c: Cell) => typeof c === 'number' || numberText(c);

/** The header's rows of delimited text, cut to the used columns, as the table keeps them. */
export function headRows(head: string[][], h: HeaderRows, used: number[]): Cell[][] {
  return headerRowsOf(h).map((r) => used.map((c) => headCell(head[r][c])));
}

/** How many rows are looked at before the header is decided. */
export const HEAD_ROWS = 50;

/**
 * A table built from delimited rows in one pass over the cells: the first rows are held until the
 * header is found, then every cell is typed in place as it arrives, with the numbers of its column
 * noted; at the end the cells whose value waited for their column's decimal mark are settled. Rows are
 * copied only when some column is empty everywhere or rows differ in length.
 */
class TableBuilder {
  private head: string[][] = [];
  private header: HeaderRows | null = null;
  private rows: Cell[][] = [];
  private numbers: ColumnNumbers[] = [];
  private filled: number[] = [];
  private width = 0;
  private even = true;
  /** Whether a column may read a comma as its decimal mark: not in a comma-separated file. */
  commaDecimals = false;
  private blanks = false;

  constructor(
    private name: string,
    private limits: TableLimits,
  ) {}

  /** Takes one row; true once there are more rows than allowed (the rest need not be read). */
  push(row: string[]): boolean {
    if (this.header) return this.add(row);
    if (this.head.length === 0 && !filledRow(row)) return false;
    this.head.push(row);
    if (this.head.length >= HEAD_ROWS) return this.decide();
    return false;
  }

  private decide(): boolean {
    const grid = this.head;
    this.header = findHeader(grid, numberText);
    const { start, depth } = this.header;
    this.widen([]);
    for (const r of headerRowsOf(this.header)) this.widen(grid[r]);
    for (let r = start + depth; r < grid.length; r++) if (this.add(grid[r])) return true;
    return false;
  }

  private widen(row: string[]) {
    while (this.width < row.length) {
      this.numbers.push(new ColumnNumbers(this.commaDecimals));
      this.filled.push(0);
      this.width++;
    }
    for (let c = 0; c < row.length; c++) if (!blank(row[c])) this.filled[c] = 1;
  }

  private add(raw: string[]): boolean {
    const row = raw as Cell[];
    const n = row.length;
    if (n > this.width) {
      if (this.rows.length > 0) this.even = false;
      this.widen([]);
      while (this.width < n) {
        this.numbers.push(new ColumnNumbers(this.commaDecimals));
        this.filled.push(0);
        this.width++;
      }
    }
    const r = this.rows.length;
    const { numbers, filled } = this;
    let any = false;
    for (let c = 0; c < n; c++) {
      const v = numbers[c].take(r, row[c] as string);
      row[c] = v;
      if (v !== null) {
        filled[c] = 1;
        any = true;
      }
    }
    if (!any) {
      // A row of blanks takes no place; it is not counted either.
      this.blanks = true;
      return false;
    }
    if (n !== this.width) this.even = false;
    this.rows.push(row);
    return this.rows.length > this.limits.rows;
  }

  finish(): ParsedTable | null {
    if (!this.header) {
      if (this.head.length === 0) return null;
      if (this.decide()) throw new ParseFailure('tooManyRows', { limit: this.limits.rows });
    }
    const { width, limits } = this;
    let rows = this.rows;
    const header = this.header!;
    if (rows.length > limits.rows) throw new ParseFailure('tooManyRows', { limit: limits.rows });
    for (let c = 0; c < width; c++) this.numbers[c].settle(rows, c);
    let used: number[] = [];
    for (let c = 0; c < width; c++) if (this.filled[c]) used.push(c);
    const below = notesBelow(rows, 0, used.length, typedNumber);
    let notes: Cell[][] = [];
    if (below > 0) {
      notes = rows.slice(rows.length - below);
      rows = rows.slice(0, rows.length - below);
      // A note may stand in a column that is otherwise empty.
      const heads = headerRowsOf(header).map((r) => this.head[r]);
      used = used.filter((c) => heads.some((r) => !blank(r[c])) || rows.some((r) => r[c] != null));
      this.even = false;
    }
    if ((rows.length + 1) * used.length > limits.cells)
      throw new ParseFailure('tooManyCells', { limit: limits.cells });
    const body =
      this.even && used.length === width ? rows : rows.map((row) => used.map((c) => row[c] ?? null));
    const columns = headerLabels(this.head, header, used);
    const table = { name: this.name, columns, rows: body };
    return withLines(table, header, this.head, headRows(this.head, header, used), notes);
  }
}
