import Papa from 'papaparse';
import { decodeText } from './encoding.js';
import { ColumnNumbers, isNumberText } from './numbers.js';
import { ParseFailure, findHeader, headerLabels, type HeaderRows, type TableLimits } from './table.js';
import type { Cell, ParsedTable } from './types.js';

export { decodeText } from './encoding.js';

/** CSV or delimited text: the delimiter is guessed among comma, tab, semicolon and bar. */
export function parseDelimited(name: string, bytes: Uint8Array, limits: TableLimits): ParsedTable[] {
  let text = decodeText(bytes);
  // Excel writes and honours a first line "sep=;" that names the delimiter.
  const sep = /^sep=(.)\r?\n/.exec(text);
  if (sep) text = text.slice(sep[0].length);
  const builder = new TableBuilder(name, limits);
  Papa.parse<string[]>(text, {
    ...(sep ? { delimiter: sep[1] } : { delimitersToGuess: [',', '\t', ';', '|'] }),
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

export const blank = (s: string | undefined) => s === undefined || s.trim() === '';
export const filledRow = (row: string[]) => row.some((c) => !blank(c));
export const numberText = (c: Cell) => typeof c === 'string' && isNumberText(c);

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
    for (let r = start; r < start + depth && r < grid.length; r++) this.widen(grid[r]);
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
    const { rows, width, limits } = this;
    if (rows.length > limits.rows) throw new ParseFailure('tooManyRows', { limit: limits.rows });
    for (let c = 0; c < width; c++) this.numbers[c].settle(rows, c);
    const used: number[] = [];
    for (let c = 0; c < width; c++) if (this.filled[c]) used.push(c);
    if ((rows.length + 1) * used.length > limits.cells)
      throw new ParseFailure('tooManyCells', { limit: limits.cells });
    const body =
      this.even && used.length === width ? rows : rows.map((row) => used.map((c) => row[c] ?? null));
    const columns = headerLabels(this.head, this.header!, used);
    return { name: this.name, columns, rows: body };
  }
}
