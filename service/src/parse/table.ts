import type { Cell, ParsedTable } from './types.js';

/** A parse failure worded for the user: a text key of the service and its values. */
export class ParseFailure extends Error {
  constructor(
    readonly key: string,
    readonly params: Record<string, string | number> = {},
  ) {
    super(key);
  }
}

export interface TableLimits {
  rows: number;
  cells: number;
  unpackedBytes: number;
  /** Longest text of one cell, in characters. */
  cellChars: number;
  /** Largest stored size of all the tables of one upload, in UTF-8 bytes of their JSON. */
  tableBytes: number;
}

export function isEmpty(c: Cell | undefined): boolean {
  return c === null || c === undefined || (typeof c === 'string' && c.trim() === '');
}

/** Where the header of a grid's non-empty rows starts, and how many rows it spans. */
export interface HeaderRows {
  start: number;
  depth: number;
}

/** How far down the header is looked for, and how far down the body is judged. */
const LOOK = 50;
const isYear = (v: number) => Number.isInteger(v) && v >= 1800 && v < 2200;

/**
 * The header of a table that may have a title or notes above it, or a header of two or three rows.
 *
 * - Rows above the header are those at the top with at most one filled cell, when the table is wider,
 *   the row below them looks like a header (it has a text, and at least half of its filled cells are
 *   texts or years) and the rows below that hold numbers: a table of texts keeps its first row.
 * - A header row with gaps (merged group titles: "Population", "", "Area", "") takes in the row below
 *   when that row fills them with texts or years, has no other numbers, and the body below holds
 *   numbers in those columns.
 */
export function findHeader(rows: Cell[][], isNumber: (c: Cell) => boolean): HeaderRows {
  const n = Math.min(rows.length, LOOK);
  const filled = (row: Cell[]) => {
    let k = 0;
    for (const c of row) if (!isEmpty(c)) k++;
    return k;
  };
  const counts = rows.slice(0, n).map(filled);
  const wide = Math.max(0, ...counts);
  const isText = (c: Cell) => !isEmpty(c) && !isNumber(c);
  const yearOrText = (c: Cell) => isText(c) || (isNumber(c) && isYear(Number(c)));
  const headerLike = (row: Cell[]) => row.some(isText) && row.filter(yearOrText).length * 2 >= filled(row);
  let start = 0;
  if (wide >= 2) {
    while (start < n - 1 && counts[start] <= 1) start++;
    const numbersBelow = rows.slice(start + 1, start + 1 + LOOK).some((r) => r.some(isNumber));
    if (start > 0 && (counts[start] < 2 || !headerLike(rows[start]) || !numbersBelow)) start = 0;
  }
  let depth = 1;
  while (depth < 3 && start + depth + 1 < rows.length) {
    const upper = rows[start + depth - 1];
    const next = rows[start + depth];
    if (!next.every((c) => isEmpty(c) || yearOrText(c))) break;
    const body = rows.slice(start + depth + 1, start + depth + 1 + LOOK);
    const gaps: number[] = [];
    for (let c = 1; c < next.length; c++) if (isEmpty(upper[c]) && !isEmpty(next[c])) gaps.push(c);
    const numeric = (c: number) => {
      let nums = 0;
      let any = 0;
      for (const r of body) {
        if (isEmpty(r[c])) continue;
        any++;
        if (isNumber(r[c])) nums++;
      }
      return any > 0 && nums * 2 >= any;
    };
    if (gaps.length === 0 || !gaps.every(numeric)) break;
    depth++;
  }
  return { start, depth };
}

/**
 * The column names of `used` columns from the header rows: the rows' texts joined, a group title
 * carried over the blank cells to its right in the rows above the last; blank names become "Column N",
 * repeated ones get " (2)".
 */
export function headerLabels(rows: Cell[][], h: HeaderRows, used: number[]): string[] {
  const seen = new Map<string, number>();
  const carried = Array.from({ length: h.depth }, () => '');
  let last = -1;
  const parts = used.map(() => [] as string[]);
  for (let d = 0; d < h.depth; d++) {
    const row = rows[h.start + d];
    const group = d < h.depth - 1;
    last = -1;
    used.forEach((c, i) => {
      const raw = row[c];
      if (!isEmpty(raw)) {
        carried[d] = String(raw).trim();
        last = c;
        parts[i].push(carried[d]);
      } else if (group && last >= 0 && last > used[0]) parts[i].push(carried[d]);
    });
  }
  return used.map((_, i) => {
    let label = parts[i].join(' ') || `Column ${i + 1}`;
    const count = seen.get(label) ?? 0;
    seen.set(label, count + 1);
    if (count > 0) label = `${label} (${count + 1})`;
    return label;
  });
}

/**
 * Turns a grid into a table: blank rows dropped, columns that are empty everywhere dropped, headers made
 * present and unique, every row as long as the header. The first non-empty row is the header, unless
 * `isNumber` is given: then the header is looked for (`findHeader`).
 */
export function gridToTable(
  name: string,
  grid: Cell[][],
  limits: TableLimits,
  isNumber?: (c: Cell) => boolean,
): ParsedTable | null {
  let nonEmpty = grid.filter((row) => row.some((c) => !isEmpty(c)));
  if (nonEmpty.length === 0) return null;
  const h = isNumber ? findHeader(nonEmpty, isNumber) : { start: 0, depth: 1 };
  nonEmpty = nonEmpty.slice(h.start);
  if (nonEmpty.length - h.depth > limits.rows) throw new ParseFailure('tooManyRows', { limit: limits.rows });
  let width = 0;
  for (const row of nonEmpty) width = Math.max(width, row.length);
  const used: number[] = [];
  for (let c = 0; c < width; c++) if (nonEmpty.some((row) => !isEmpty(row[c]))) used.push(c);
  if ((nonEmpty.length - h.depth + 1) * used.length > limits.cells)
    throw new ParseFailure('tooManyCells', { limit: limits.cells });
  const columns = headerLabels(nonEmpty, { start: 0, depth: h.depth }, used);
  const rows = nonEmpty
    .slice(h.depth)
    .map((row) => used.map((c) => (isEmpty(row[c]) ? null : (row[c] as Cell))));
  return { name, columns, rows };
}

/** The table of a JSON value: rows with a header row first, objects, or a table object. */
export function jsonToTable(name: string, value: unknown, limits: TableLimits): ParsedTable | null {
  const cell = (v: unknown): Cell => {
    if (v === null || v === undefined) return null;
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (typeof v === 'string') return v;
    if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
    return JSON.stringify(v);
  };
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const t = value as Record<string, unknown>;
    if (Array.isArray(t.columns) && Array.isArray(t.rows) && t.rows.every(Array.isArray)) {
      let head = t.columns.map(cell);
      const rows = (t.rows as unknown[][]).map((r) => r.map(cell));
      // The header is given here: a blank one names its columns instead of giving way to the first row.
      if (head.every(isEmpty) && rows.some((r) => r.some((c) => !isEmpty(c)))) {
        let width = head.length;
        for (const r of rows) width = Math.max(width, r.length);
        head = Array.from({ length: width }, (_, i) => `Column ${i + 1}`);
      }
      const grid = [head, ...rows];
      const table = gridToTable(typeof t.name === 'string' && t.name ? t.name : name, grid, limits);
      return table ?? { name, columns: t.columns.map((c) => String(c)), rows: [] };
    }
    throw new ParseFailure('badJsonTable');
  }
  if (!Array.isArray(value)) throw new ParseFailure('badJsonTable');
  if (value.length === 0) return null;
  if (value.every(Array.isArray))
    return gridToTable(
      name,
      (value as unknown[][]).map((r) => r.map(cell)),
      limits,
    );
  if (value.every((v) => v && typeof v === 'object' && !Array.isArray(v))) {
    if (value.length > limits.rows) throw new ParseFailure('tooManyRows', { limit: limits.rows });
    const keys: string[] = [];
    const known = new Set<string>();
    for (const obj of value as Record<string, unknown>[]) {
      for (const k of Object.keys(obj)) {
        if (!known.has(k)) {
          known.add(k);
          keys.push(k);
        }
      }
    }
    // Objects with keys of their own make a grid far larger than the file: refuse it before building it.
    if ((value.length + 1) * keys.length > limits.cells)
      throw new ParseFailure('tooManyCells', { limit: limits.cells });
    const grid: Cell[][] = [
      keys,
      ...(value as Record<string, unknown>[]).map((o) => keys.map((k) => cell(o[k]))),
    ];
    return gridToTable(name, grid, limits);
  }
  throw new ParseFailure('badJsonTable');
}
