/** A table cell as every part stores and sends it: a text, a number, or null for an empty cell. */
export type Cell = string | number | null;

/** The table object of the wire, the stored data sources and the pages. */
export interface Table {
  name: string;
  columns: string[];
  rows: Cell[][];
  /** A title line found above the table, offered as the chart's title. */
  title?: string;
  /** Lines kept beside the table rather than in it (title lines, key-value lines, notes, footnotes), top to bottom. */
  notes?: string[];
  /**
   * The rows of the file that were read as the header, before they were joined into `columns`, so the
   * user can say "the first row is data" and get them back.
   */
  headerrows?: Cell[][];
  /** Indexes into `rows` of rows that look like totals of the rows above: kept, offered for leaving out. */
  totalrows?: number[];
}

// A leading point (".097") is a number too, as the drawing rules below read it.
const plainNumber = /^-?(?:(?:0|[1-9]\d{0,14})(?:\.\d{1,15})?|\.\d{1,15})(?:[eE][-+]?\d{1,3})?$/;

/**
 * What a typed or parsed text is stored as: number-like texts become numbers unless that would change
 * what they say (leading zeros, "+1", "1,000" stay texts), empty texts become null.
 */
export function textCell(value: string): Cell {
  if (value === '') return null;
  const first = value.charCodeAt(0);
  // Most texts are told from numbers by their first character, without a trim or a pattern.
  if (first > 57 || (first < 48 && first !== 45 && first !== 46 && first > 32)) return value;
  const t = value.trim();
  if (t === '') return null;
  if (plainNumber.test(t)) {
    const n = Number(t);
    if (Number.isFinite(n)) return n;
  }
  return value;
}

const grouped = /^[+-]?\d{1,3}(,\d{3})+(\.\d+)?%?$/;
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * The number a cell stands for when it is drawn or judged: numbers as they are, number-like texts
 * ("5.4", " 1,200 ", "12%", "12 %"), else null. The pattern runs on trimmed text only: blanks on both
 * sides of a pattern backtrack badly on a long run of them, and the service runs this on every cell.
 */
export function toNumber(cell: Cell | undefined): number | null {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : null;
  if (typeof cell !== 'string') return null;
  let t = cell.trim();
  if (!t || t.length > 64) return null;
  if (grouped.test(t)) t = t.replace(/,/g, '');
  if (t.endsWith('%')) t = t.slice(0, -1).trimEnd();
  if (!decimal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A cell as display text. */
export function cellText(cell: Cell | undefined): string {
  return cell === null || cell === undefined ? '' : String(cell);
}

/** Whether a cell holds nothing: null, or a text of blanks. */
export function isBlank(cell: Cell | undefined): boolean {
  return cell === null || cell === undefined || (typeof cell === 'string' && cell.trim() === '');
}
