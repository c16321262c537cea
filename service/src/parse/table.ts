import type { Cell, ParsedTable } from './types.js';
import { valueKind } from '@plotwren/contract/suitability';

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

/**
 * Where a table sits among the non-empty rows of a grid (indexes into them): the rows of its header,
 * and the lines kept beside it.
 */
export interface HeaderRows {
  /** The first row of the header, or of the data when the table has no header row. */
  start: number;
  /** Rows from `start` before the first data row: the header's rows, and a tag line among them. */
  depth: number;
  /** The rows whose texts make the column names; every row of `depth` when absent. */
  labels?: number[];
  /** Rows read as part of the header that name nothing: descriptions under the names. */
  described?: number[];
  /** Lines above the data kept beside the table: title and key-value lines, a tag inside the header. */
  notes?: number[];
  /** A title line above the table. */
  title?: string;
}

/** The horizontal merges that start on one row: [first column, last column]. */
export type Spans = [number, number][];

/** How far down the header is looked for, and how far down the body is judged. */
const LOOK = 50;
const isYear = (v: number) => Number.isInteger(v) && v >= 1800 && v < 2200;
const cellString = (c: Cell) => String(c).trim();
const filledCells = (row: Cell[]) => row.filter((c) => !isEmpty(c));
const wordCount = (s: string) => s.split(/\s+/).filter(Boolean).length;

function filledCount(row: Cell[]): number {
  let k = 0;
  for (const c of row) if (!isEmpty(c)) k++;
  return k;
}

const KEY = /[:：]$/;
// Lines under a table that are notes by their first mark: "(a) …", "1) …", "* …", "† …", "[2] …", "Source: …".
const FOOTNOTE =
  /^(?:\(?(?:[a-z]|\d{1,2}|[ivx]{1,4})\)|\*|[†‡§¶]|[¹²³⁴⁵⁶⁷⁸⁹⁰]|\[\d{1,2}\]|(?:sources?|notes?|nb|n\.b\.|remarks?|footnotes?)\b|注|备注|说明|资料来源|数据来源|来源|出处)/i;
// A totals row is data, whatever its shape.
const TOTAL = /^(?:grand\s+|sub-?)?totals?\b|^(?:合计|总计|小计|共计|总和)/i;
const TAG =
  /^(?:(?:version|ver\.?|rev(?:ision)?\.?|v)\s*)?\d+(?:\.\d+)+[a-z]?$|^(?:version|ver\.?|rev(?:ision)?\.?|v)\s*\d\S*$/i;
const TITLE_KEY = /^(?:title|report|table|chart|subject|标题|题目|表名|报表|图表)\s*[:：]$/i;
// Marks of units under column names: "[m]", "(°C)", "%", "kg".
const UNIT =
  /^(?:[[(（{].{1,16}[\])）}]|%|‰|°[CF]|[kmcµμ]?[mgls]|kg|km|cm|mm|ml|min|h|kWh|MW|t|pcs|usd|eur|gbp|cny|rmb|[$€£¥]|元|万元|亿元|千元|人|个|吨|米|千克|公斤|小时|天|次)$/i;

/** A line of keys ending in a colon, each followed by its value: "Title:" value, "Period:" value. */
function keyValue(row: Cell[], isNumber: (c: Cell) => boolean): boolean {
  const cells = filledCells(row);
  if (cells.length < 2 || cells.length > 6) return false;
  for (let i = 0; i < cells.length; i += 2)
    if (isNumber(cells[i]) || !KEY.test(cellString(cells[i]))) return false;
  return true;
}

/** The text of a line kept beside the table: its filled cells, joined. */
export function noteText(row: Cell[]): string {
  return filledCells(row).map(cellString).join(' ');
}

/** Whether a line could be a note beside the table: one text cell, or keys with their values; never a total. */
function noteLike(row: Cell[], isNumber: (c: Cell) => boolean): boolean {
  const cells = filledCells(row);
  if (cells.length === 0 || TOTAL.test(cellString(cells[0]))) return false;
  return (cells.length === 1 && !isNumber(cells[0])) || keyValue(row, isNumber);
}

/** The title a line above the table gives: a "Title:" value, or a line of words alone. */
function titleOf(row: Cell[], isNumber: (c: Cell) => boolean): string | null {
  const cells = filledCells(row);
  if (keyValue(row, isNumber) && TITLE_KEY.test(cellString(cells[0])) && !isEmpty(cells[1]))
    return cellString(cells[1]);
  if (cells.length !== 1 || isNumber(cells[0])) return null;
  const s = cellString(cells[0]);
  if (s.length > 200 || !/\p{L}/u.test(s) || FOOTNOTE.test(s) || TAG.test(s) || KEY.test(s)) return null;
  return s;
}

interface ColumnStats {
  /** Filled cells that say something of the column: not blank, not a mark of a missing value. */
  any: number;
  nums: number;
  years: number;
}

const numericAt = (stats: ColumnStats[], c: number) => !!stats[c] && stats[c].nums * 2 > stats[c].any;

/** The rows a header is looked for in, and what the header rules ask of them. */
class HeaderScan {
  /** How many rows from the top the header may start in. */
  readonly n: number;
  /** Filled cells of each of those rows. */
  readonly counts: number[];
  /** The most filled cells of any of them: the table's width. */
  readonly wide: number;
  private readonly statsCache = new Map<number, ColumnStats[]>();

  constructor(
    readonly rows: Cell[][],
    readonly isNumber: (c: Cell) => boolean,
    readonly spans?: (Spans | undefined)[],
  ) {
    this.n = Math.min(rows.length, LOOK);
    this.counts = rows.slice(0, this.n).map(filledCount);
    this.wide = Math.max(0, ...this.counts);
  }

  readonly isText = (c: Cell) => !isEmpty(c) && !this.isNumber(c);
  readonly yearOrText = (c: Cell) => this.isText(c) || (this.isNumber(c) && isYear(Number(c)));
  readonly headerLike = (row: Cell[]) =>
    row.some(this.isText) && row.filter(this.yearOrText).length * 2 >= filledCount(row);
  readonly namesOnly = (row: Cell[]) =>
    filledCount(row) > 0 && row.every((c) => isEmpty(c) || this.yearOrText(c));
  readonly numbersBelow = (i: number) =>
    this.rows.slice(i + 1, i + 1 + LOOK).some((r) => r.some(this.isNumber));

  /**
   * What the rows from `from` on hold, column by column. Only rows with numbers count: lines of one
   * cell, more header rows and rows of words say nothing of which columns hold values.
   */
  statsFrom(from: number): ColumnStats[] {
    const { rows, isNumber, wide } = this;
    let stats = this.statsCache.get(from);
    if (stats) return stats;
    stats = [];
    const to = Math.min(rows.length, from + LOOK);
    for (let r = from; r < to; r++) {
      const row = rows[r];
      if ((wide >= 2 && filledCount(row) <= 1) || !row.some((c) => !isEmpty(c) && isNumber(c))) continue;
      for (let c = 0; c < row.length; c++) {
        const v = row[c];
        if (isEmpty(v)) continue;
        const number = isNumber(v);
        if (!number && valueKind(v) >= 0) continue;
        stats[c] ??= { any: 0, nums: 0, years: 0 };
        stats[c].any++;
        if (number) {
          stats[c].nums++;
          if (isYear(Number(v))) stats[c].years++;
        }
      }
    }
    this.statsCache.set(from, stats);
    return stats;
  }

  /** Whether row `i` is shaped like the rows below it. */
  dataShaped(i: number): boolean {
    const { isNumber } = this;
    const row = this.rows[i];
    const stats = this.statsFrom(i + 1);
    const stepped = steppedYears(row, isNumber);
    let data = 0;
    for (let c = 0; c < row.length; c++) {
      const v = row[c];
      if (isEmpty(v) || !stats[c]) continue;
      const numeric = numericAt(stats, c);
      if (isNumber(v)) {
        if (!numeric) continue;
        if (isYear(Number(v)) && (stepped || stats[c].years * 2 < stats[c].nums)) return false;
        data++;
      } else if (valueKind(v) < 0 && numeric) return false;
    }
    return data > 0;
  }

  /** How row `r` joins a header whose lowest name row is `upper`, if it does. */
  joins(upper: number, r: number): 'names' | 'units' | 'described' | null {
    const { rows, isNumber, spans } = this;
    const row = rows[r];
    if (r + 1 >= rows.length || !this.namesOnly(row) || !this.namesOnly(rows[upper]) || this.dataShaped(r))
      return null;
    const stats = this.statsFrom(r + 1);
    // Marks of missing values ("-", "n/a") name nothing: a data row of them is no header row.
    const filled: number[] = [];
    for (let c = 0; c < row.length; c++)
      if (!isEmpty(row[c]) && (isNumber(row[c]) || valueKind(row[c]) < 0)) filled.push(c);
    if (!filled.some((c) => numericAt(stats, c))) return null;
    if (filled.every((c) => UNIT.test(cellString(row[c])))) return 'units';
    const above = rows[upper];
    const gap = (c: number) =>
      isEmpty(above[c]) || (spans?.[upper]?.some(([a, b]) => c > a && c <= b) ?? false);
    if (filled.some((c) => gap(c) && numericAt(stats, c))) return 'names';
    const texts = filled.map((c) => cellString(row[c]));
    const long = texts.filter((s) => s.length >= 20 || wordCount(s) >= 4).length;
    const mean = (a: string[]) => a.reduce((k, s) => k + s.length, 0) / Math.max(1, a.length);
    const names = filledCells(above).map(cellString);
    if (long * 2 >= texts.length && mean(texts) >= 2 * mean(names)) return 'described';
    return null;
  }

  /**
   * Whether the one-cell line `p` is the top row of the header: a short group title over the value
   * columns, the row below filling its gaps, rather than a title over the whole table.
   */
  groupLine(p: number): boolean {
    const { rows } = this;
    if (this.counts[p] !== 1 || p + 1 >= this.n) return false;
    const c = rows[p].findIndex((v) => !isEmpty(v));
    const s = cellString(rows[p][c]);
    // The table's first column, which the rows below start in, holds their labels, not a group.
    let left = Infinity;
    for (const r of rows.slice(p + 1, p + 4)) {
      const k = r.findIndex((v) => !isEmpty(v));
      if (k >= 0) left = Math.min(left, k);
    }
    if (c <= left || s.length > 30 || wordCount(s) > 4) return false;
    const span = this.spans?.[p]?.find(([a]) => a === c);
    if (span && span[1] - span[0] + 2 >= this.wide) return false;
    return this.joins(p, p + 1) === 'names';
  }
}

/** Whether a row holds three or more years in steps (2019, 2020, 2021): they name columns. */
function steppedYears(row: Cell[], isNumber: (c: Cell) => boolean): boolean {
  const years: number[] = [];
  for (const c of row) if (!isEmpty(c) && isNumber(c) && isYear(Number(c))) years.push(Number(c));
  let stepped = years.length >= 3;
  for (let k = 2; stepped && k < years.length; k++)
    stepped = years[k] - years[k - 1] === years[1] - years[0] && years[1] !== years[0];
  return stepped;
}

/** Where the table starts, and whether its first row is a header. */
interface TableStart {
  start: number;
  headed: boolean;
}

/** The first row past the lines above the table: one-cell lines narrower than it, and "Key:" value lines. */
function pastLinesAbove(scan: HeaderScan): number {
  const { rows, counts, wide, n, isNumber } = scan;
  let p = 0;
  while (
    p < n - 1 &&
    ((counts[p] <= 1 && counts[p] < wide && !scan.groupLine(p)) || keyValue(rows[p], isNumber))
  )
    p++;
  return p;
}

/**
 * Where a table whose first row past the lines above (`p`) is data starts: with the one-cell line
 * right above it when lines like it stand among the rows (section labels), or when it is short enough
 * to name the first column (then it is the header).
 */
function startAboveData(scan: HeaderScan, p: number): TableStart {
  const { rows, counts, n, isNumber, isText } = scan;
  const line = rows[p - 1];
  if (counts[p - 1] !== 1 || keyValue(line, isNumber)) return { start: p, headed: false };
  const col = line.findIndex((c) => !isEmpty(c));
  const s = cellString(line[col]);
  const labels = rows
    .slice(p + 1, n)
    .some((r) => filledCount(r) === 1 && isText(r[col]) && r.findIndex((c) => !isEmpty(c)) === col);
  if (labels) return { start: p - 1, headed: false };
  if (isText(line[col]) && s.length <= 30 && wordCount(s) <= 3 && !KEY.test(s) && !FOOTNOTE.test(s))
    return { start: p - 1, headed: true };
  return { start: p, headed: false };
}

/** The first row of the table, past the lines above it, and whether it is a header row. */
function tableStart(scan: HeaderScan): TableStart {
  let found: TableStart = { start: 0, headed: true };
  if (scan.wide >= 2) {
    const p = pastLinesAbove(scan);
    if (p > 0 && scan.counts[p] >= 2 && scan.numbersBelow(p)) {
      if (scan.dataShaped(p)) found = startAboveData(scan, p);
      else if (scan.headerLike(scan.rows[p])) found = { start: p, headed: true };
    }
  }
  if (found.headed && found.start === 0 && scan.dataShaped(0)) found = { start: 0, headed: false };
  return found;
}

/** The filled lines above the table, and their title: a "Title:" value before a line of words alone. */
function linesAbove(scan: HeaderScan, start: number): { notes: number[]; title?: string } {
  const notes = Array.from({ length: start }, (_, i) => i).filter((i) => scan.counts[i] > 0);
  let title: string | undefined;
  for (const i of notes) {
    const t = titleOf(scan.rows[i], scan.isNumber);
    if (t === null) continue;
    const byKey = keyValue(scan.rows[i], scan.isNumber);
    if (byKey || title === undefined) title = t;
    if (byKey) break;
  }
  return title !== undefined ? { notes, title } : { notes };
}

/**
 * The rows below the first header row that join it: group titles filled in by names (three rows of
 * names at most), a row of units, a row of descriptions, and a one-cell tag line between group titles
 * and names (pushed onto `notes`). Returns the header's depth.
 */
function headerBelow(
  scan: HeaderScan,
  start: number,
  notes: number[],
): { depth: number; labels: number[]; described: number[] } {
  const { rows, counts, wide } = scan;
  const labels = [start];
  const described: number[] = [];
  let upper = start;
  let names = 1;
  let units = false;
  let r = start + 1;
  while (r < rows.length - 1 && r - start < 6) {
    const kind = scan.joins(upper, r);
    if (kind === 'names' && names < 3 && !units && described.length === 0) {
      labels.push(r);
      upper = r;
      names++;
    } else if (kind === 'units' && !units && described.length === 0) {
      labels.push(r);
      units = true;
    } else if (kind === 'described' && described.length === 0) described.push(r);
    else if (
      counts[r] === 1 &&
      wide >= 3 &&
      names < 3 &&
      !units &&
      described.length === 0 &&
      scan.joins(upper, r + 1) === 'names'
    ) {
      notes.push(r);
      labels.push(r + 1);
      upper = r + 1;
      names++;
      r++;
    } else break;
    r++;
  }
  return { depth: r - start, labels, described };
}

/**
 * The header of a table that may have a title, key-value lines or notes above it, a header of several
 * rows, or no header row at all.
 *
 * - A row shaped like the rows below it is data: its numbers stand where they hold numbers and it
 *   has no text there (years over values that are not years are names). So a table that starts with
 *   its data gets no header, and its columns are "Column N".
 * - Lines above the table (one filled cell while the table is wider, or "Key:" value pairs) are kept
 *   as notes when the row below them is a header or data and the table holds numbers: a table of
 *   texts keeps its first row. A one-cell line right above a table without a header names its first
 *   column when it is short, and is data when lines like it stand among the rows (section labels).
 * - Below the first header row, a row of texts and years joins the header when the rows below hold
 *   numbers and it fills gaps left by the row above (group titles over merged cells, up to three
 *   rows deep), or is a row of units, or a row of long descriptions (part of the header, not of the
 *   names). The row above must itself look like a header: only texts and years. A one-cell tag line
 *   between group titles and the names is a note.
 */
export function findHeader(
  rows: Cell[][],
  isNumber: (c: Cell) => boolean,
  spans?: (Spans | undefined)[],
): HeaderRows {
  const scan = new HeaderScan(rows, isNumber, spans);
  const { start, headed } = tableStart(scan);
  const { notes, title } = linesAbove(scan, start);
  const extra = { ...(notes.length ? { notes } : {}), ...(title !== undefined ? { title } : {}) };
  if (!headed) return { start, depth: 0, labels: [], ...extra };

  const { depth, labels, described } = headerBelow(scan, start, notes);
  const plain = depth === 1 && !notes.length && title === undefined;
  if (plain) return { start, depth };
  return {
    start,
    depth,
    labels,
    ...(described.length ? { described } : {}),
    ...(notes.length ? { notes } : {}),
    ...(title !== undefined ? { title } : {}),
  };
}

/** The rows read as the header, names and descriptions alike, top to bottom. */
export function headerRowsOf(h: HeaderRows): number[] {
  const labels = h.labels ?? Array.from({ length: h.depth }, (_, i) => h.start + i);
  return [...labels, ...(h.described ?? [])].sort((a, b) => a - b);
}

/**
 * How many of the last rows are notes under the table (footnotes, a source line): lines of one text
 * cell or of keys with values, from the first that starts with a note's mark ("(a)", "*", "Source:",
 * "注"), is a sentence, or stands below a blank row. At least one data row stays; a totals row is data.
 */
export function notesBelow(
  rows: Cell[][],
  first: number,
  width: number,
  isNumber: (c: Cell) => boolean,
  blankAbove: (i: number) => boolean = () => false,
): number {
  if (width < 2) return 0;
  let k = rows.length;
  while (k > first + 1 && noteLike(rows[k - 1], isNumber)) k--;
  for (let i = k; i < rows.length; i++) {
    const s = noteText(rows[i]);
    // A label of a row without values is short and ends in no full stop; a note is a sentence.
    const sentence = (wordCount(s) >= 5 && /[.。]$/.test(s)) || s.length >= 60;
    if (FOOTNOTE.test(s) || sentence || blankAbove(i)) return rows.length - i;
  }
  return 0;
}

/**
 * The column names of `used` columns from the header rows: the rows' texts joined, a group title
 * carried over the blank cells to its right in the rows above the names (over its merged cells alone
 * where the file says which are merged); blank names become "Column N", repeated ones get " (2)".
 */
export function headerLabels(
  rows: Cell[][],
  h: HeaderRows,
  used: number[],
  spans?: (Spans | undefined)[],
): string[] {
  const seen = new Map<string, number>();
  const labels = h.labels ?? Array.from({ length: h.depth }, (_, i) => h.start + i);
  // Units under the names are joined to them but carry nothing over.
  let lowest = labels.length - 1;
  while (lowest > 0 && rows[labels[lowest]].every((c) => isEmpty(c) || UNIT.test(cellString(c)))) lowest--;
  const parts = used.map(() => [] as string[]);
  labels.forEach((at, d) => {
    const row = rows[at];
    const group = d < lowest;
    const merged = spans?.[at];
    let carried = '';
    let last = -1;
    used.forEach((c, i) => {
      const raw = row[c];
      if (!isEmpty(raw)) {
        carried = cellString(raw);
        last = c;
        parts[i].push(carried);
      } else if (group && merged?.length) {
        const span = merged.find(([a, b]) => c > a && c <= b);
        if (span && !isEmpty(row[span[0]])) parts[i].push(cellString(row[span[0]]));
      } else if (group && last >= 0 && last > used[0]) parts[i].push(carried);
    });
  });
  return used.map((_, i) => {
    let label = parts[i].join(' ') || `Column ${i + 1}`;
    const count = seen.get(label) ?? 0;
    seen.set(label, count + 1);
    if (count > 0) label = `${label} (${count + 1})`;
    return label;
  });
}

/** A merged range of a sheet, in the grid's rows and columns. */
export interface Merge {
  r: number;
  c0: number;
  c1: number;
}

/**
 * Turns a grid into a table: blank rows dropped, columns that are empty everywhere dropped, headers made
 * present and unique, every row as long as the header. The first non-empty row is the header, unless
 * `isNumber` is given: then the header is looked for (`findHeader`), and the lines kept beside the
 * table (above it, and notes under it) go with it as its `title`, `notes` and `headerrows`.
 * With `keepBlankRows`, blank rows between filled ones stay in place (a grid whose places are its
 * meaning, such as a sheet's rows seen in a picture); blank rows before and after it still go.
 */
export function gridToTable(
  name: string,
  grid: Cell[][],
  limits: TableLimits,
  isNumber?: (c: Cell) => boolean,
  merges?: Merge[],
  { keepBlankRows = false }: { keepBlankRows?: boolean } = {},
): ParsedTable | null {
  let index: number[] = [];
  for (let i = 0; i < grid.length; i++) if (grid[i].some((c) => !isEmpty(c))) index.push(i);
  if (index.length === 0) return null;
  if (keepBlankRows) {
    const from = index[0];
    index = Array.from({ length: index[index.length - 1] - from + 1 }, (_, k) => from + k);
  }
  const nonEmpty = index.map((i) => grid[i]);
  let spans: (Spans | undefined)[] | undefined;
  if (merges?.length) {
    const at = new Map(index.map((g, k) => [g, k]));
    spans = [];
    for (const m of merges) {
      const k = at.get(m.r);
      if (k === undefined || m.c1 <= m.c0) continue;
      (spans[k] ??= []).push([m.c0, m.c1]);
    }
  }
  const h = isNumber ? findHeader(nonEmpty, isNumber, spans) : { start: 0, depth: 1 };
  const first = h.start + h.depth;
  const heads = headerRowsOf(h);
  const usedIn = (to: number) => {
    let width = 0;
    for (const r of heads) width = Math.max(width, nonEmpty[r].length);
    for (let r = first; r < to; r++) width = Math.max(width, nonEmpty[r].length);
    const used: number[] = [];
    for (let c = 0; c < width; c++) {
      let hit = heads.some((r) => !isEmpty(nonEmpty[r][c]));
      for (let r = first; !hit && r < to; r++) hit = !isEmpty(nonEmpty[r][c]);
      if (hit) used.push(c);
    }
    return used;
  };
  let end = nonEmpty.length;
  if (end - first > limits.rows) throw new ParseFailure('tooManyRows', { limit: limits.rows });
  let used = usedIn(end);
  if (isNumber) {
    const below = notesBelow(
      nonEmpty,
      first,
      used.length,
      isNumber,
      (k) => k > 0 && index[k] > index[k - 1] + 1,
    );
    if (below) {
      end -= below;
      used = usedIn(end);
    }
  }
  if ((end - first + 1) * used.length > limits.cells)
    throw new ParseFailure('tooManyCells', { limit: limits.cells });
  const columns = headerLabels(nonEmpty, h, used, spans);
  const cut = (row: Cell[]) => used.map((c) => (isEmpty(row[c]) ? null : (row[c] as Cell)));
  const rows = nonEmpty.slice(first, end).map(cut);
  const table: ParsedTable = { name, columns, rows };
  return withLines(
    table,
    h,
    nonEmpty,
    heads.map((r) => cut(nonEmpty[r])),
    nonEmpty.slice(end),
  );
}

/** The table with what was read beside it: the title, the notes above and under it, the header's own rows. */
export function withLines(
  table: ParsedTable,
  h: HeaderRows,
  rows: Cell[][],
  headerRows: Cell[][],
  below: Cell[][],
): ParsedTable {
  const notes = [...(h.notes ?? []).map((i) => noteText(rows[i])), ...below.map(noteText)];
  if (h.title !== undefined) table.title = h.title;
  if (notes.length) table.notes = notes;
  if (headerRows.length !== 1) table.headerrows = headerRows;
  return table;
}

/** The cell of a JSON value: nested values as their JSON text. */
function jsonCell(v: unknown): Cell {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  return JSON.stringify(v);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const isScalar = (v: unknown) => v === null || (typeof v !== 'object' && typeof v !== 'function');

/** What a JSON value holds, as a refusal names it in each language. */
function shapeOf(value: unknown): { shape: string; shapeZh: string } {
  const kinds: [string, string, string][] = [];
  const kindOf = (v: unknown): [string, string, string] =>
    Array.isArray(v)
      ? ['an array', 'arrays', '数组']
      : v === null
        ? ['null', 'nulls', 'null']
        : typeof v === 'object'
          ? ['an object', 'objects', '对象']
          : typeof v === 'number'
            ? ['a single number', 'numbers', '数字']
            : typeof v === 'boolean'
              ? ['a single true or false', 'true or false values', '布尔值']
              : ['a single text', 'texts', '文本'];
  const distinct = (values: unknown[]) => {
    for (const v of values) {
      const k = kindOf(v);
      if (!kinds.some((x) => x[1] === k[1])) kinds.push(k);
    }
    const en = kinds.map((k) => k[1]);
    const enList = en.length > 1 ? `${en.slice(0, -1).join(', ')} and ${en[en.length - 1]}` : en[0];
    return { en: enList, zh: kinds.map((k) => k[2]).join('、'), many: kinds.length > 1 };
  };
  if (Array.isArray(value)) {
    if (value.length === 0) return { shape: 'an empty array', shapeZh: '空数组' };
    const d = distinct(value);
    return d.many
      ? { shape: `an array that mixes ${d.en}`, shapeZh: `混合了${d.zh}的数组` }
      : { shape: `an array of ${d.en}`, shapeZh: `${d.zh}数组` };
  }
  if (isRecord(value)) {
    const values = Object.values(value);
    if (values.length === 0) return { shape: 'an empty object', shapeZh: '空对象' };
    const d = distinct(values);
    return d.many
      ? { shape: `an object whose values mix ${d.en}`, shapeZh: `值混合了${d.zh}的对象` }
      : { shape: `an object of ${d.en}`, shapeZh: `值为${d.zh}的对象` };
  }
  const [en, , zh] = kindOf(value);
  return { shape: en, shapeZh: zh === 'null' ? 'null' : `单个${zh}` };
}

const shapeFailure = (value: unknown) => new ParseFailure('jsonShape', shapeOf(value));

/** The grid of records: their keys in first-seen order, `first` (a name per record) before them when given. */
function recordsGrid(
  records: Record<string, unknown>[],
  limits: TableLimits,
  first?: { label: string; names: string[] },
): Cell[][] {
  if (records.length > limits.rows) throw new ParseFailure('tooManyRows', { limit: limits.rows });
  const keys: string[] = [];
  const known = new Set<string>();
  for (const obj of records) {
    for (const k of Object.keys(obj)) {
      if (!known.has(k)) {
        known.add(k);
        keys.push(k);
      }
    }
  }
  // Objects with keys of their own make a grid far larger than the file: refuse it before building it.
  if ((records.length + 1) * (keys.length + (first ? 1 : 0)) > limits.cells)
    throw new ParseFailure('tooManyCells', { limit: limits.cells });
  const rows = records.map((o) => keys.map((k) => jsonCell(o[k])));
  if (!first) return [keys, ...rows];
  return [[first.label, ...keys], ...rows.map((r, i) => [first.names[i], ...r])];
}

/**
 * The table of an object keyed by name: records (`{"Ann": {"age": 3}}`: a row each, the names first),
 * columns (`{"x": [1, 2]}`), or values (`{"Jan": 10}`: a row each, name and value).
 */
function keyedTable(name: string, obj: Record<string, unknown>, limits: TableLimits): ParsedTable | null {
  const keys = Object.keys(obj);
  const values = keys.map((k) => obj[k]);
  if (keys.length === 0) throw shapeFailure(obj);
  // One key around the table: {"data": [...]}.
  if (keys.length === 1 && Array.isArray(values[0]) && !values[0].every(isScalar))
    return jsonToTable(name, values[0], limits, true);
  if (values.every(isRecord)) {
    const records = values as Record<string, unknown>[];
    const label = records.some((r) => 'name' in r) ? '' : 'name';
    return gridToTable(name, recordsGrid(records, limits, { label, names: keys }), limits);
  }
  if (values.every((v) => Array.isArray(v) && v.every(isScalar))) {
    const columns = values as unknown[][];
    let length = 0;
    for (const c of columns) length = Math.max(length, c.length);
    if (length > limits.rows) throw new ParseFailure('tooManyRows', { limit: limits.rows });
    if ((length + 1) * keys.length > limits.cells)
      throw new ParseFailure('tooManyCells', { limit: limits.cells });
    const rows = Array.from({ length }, (_, i) => columns.map((c) => jsonCell(c[i])));
    return gridToTable(name, [keys, ...rows], limits) ?? { name, columns: keys, rows: [] };
  }
  if (values.every(isScalar)) {
    if (keys.length > limits.rows) throw new ParseFailure('tooManyRows', { limit: limits.rows });
    return gridToTable(name, [['name', 'value'], ...keys.map((k, i) => [k, jsonCell(values[i])])], limits);
  }
  throw shapeFailure(obj);
}

/**
 * The table of a JSON value: rows with a header row first, objects, or a table object; with `keyed`
 * (an uploaded file) also an object keyed by name (`keyedTable`). A value of another shape is refused
 * with a message that names what it holds.
 */
export function jsonToTable(
  name: string,
  value: unknown,
  limits: TableLimits,
  keyed = false,
): ParsedTable | null {
  if (isRecord(value)) {
    const t = value;
    if (Array.isArray(t.columns) && Array.isArray(t.rows) && t.rows.every(Array.isArray)) {
      let head = t.columns.map(jsonCell);
      const rows = (t.rows as unknown[][]).map((r) => r.map(jsonCell));
      // The header is given here: a blank one names its columns instead of giving way to the first row.
      if (head.every(isEmpty) && rows.some((r) => r.some((c) => !isEmpty(c)))) {
        let width = head.length;
        for (const r of rows) width = Math.max(width, r.length);
        head = Array.from({ length: width }, (_, i) => `Column ${i + 1}`);
      }
      const grid = [head, ...rows];
      const table = gridToTable(typeof t.name === 'string' && t.name ? t.name : name, grid, limits);
      return keptLines(table ?? { name, columns: t.columns.map((c) => String(c)), rows: [] }, t);
    }
    if (keyed && !('columns' in t && 'rows' in t)) return keyedTable(name, t, limits);
    throw keyed ? shapeFailure(value) : new ParseFailure('badJsonTable');
  }
  if (!Array.isArray(value)) throw keyed ? shapeFailure(value) : new ParseFailure('badJsonTable');
  if (value.length === 0) return null;
  if (value.every(Array.isArray))
    return gridToTable(
      name,
      (value as unknown[][]).map((r) => r.map(jsonCell)),
      limits,
    );
  if (value.every(isRecord)) return gridToTable(name, recordsGrid(value, limits), limits);
  throw keyed ? shapeFailure(value) : new ParseFailure('badJsonTable');
}

/**
 * A table object's own title, notes, header rows and totals rows, kept where they are well formed
 * and still fit the table (a table saved from the editor brings back what its upload found).
 */
function keptLines(table: ParsedTable, t: Record<string, unknown>): ParsedTable {
  if (typeof t.title === 'string') table.title = t.title;
  if (Array.isArray(t.notes) && t.notes.every((s) => typeof s === 'string'))
    table.notes = t.notes as string[];
  const width = table.columns.length;
  if (
    Array.isArray(t.headerrows) &&
    t.headerrows.every((r) => Array.isArray(r) && r.length === width && r.every(isScalar))
  )
    table.headerrows = (t.headerrows as unknown[][]).map((r) => r.map(jsonCell));
  if (
    Array.isArray(t.totalrows) &&
    t.totalrows.every((i) => Number.isInteger(i) && i >= 0 && i < table.rows.length)
  )
    table.totalrows = t.totalrows as number[];
  return table;
}

/** The table of an uploaded JSON file: one JSON value, or JSON Lines (a value on each line). */
export function jsonFileTable(name: string, text: string, limits: TableLimits): ParsedTable | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = jsonLines(text);
  }
  return jsonToTable(name, value, limits, true);
}

function jsonLines(text: string): unknown[] {
  const values: unknown[] = [];
  for (const line of text.split(/[\r\n]+/)) {
    const s = line.trim();
    if (s === '') continue;
    try {
      values.push(JSON.parse(s));
    } catch {
      throw new ParseFailure('unreadable', { kind: 'JSON' });
    }
  }
  if (values.length < 2) throw new ParseFailure('unreadable', { kind: 'JSON' });
  return values;
}
