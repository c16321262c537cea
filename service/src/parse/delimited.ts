import { outlineTypes, valueKind } from '@plotwren/contract/suitability';
import type { Cell } from '@plotwren/contract/table';
import Papa from 'papaparse';
import type { TableText } from '../db/tables.js';
import { ColumnNumbers, TEXT } from './numbers.js';
import { linesJson } from './stored.js';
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
import { HEAD_ROWS, blank, delimitedText, filledRow, headRows, numberText } from './text.js';

/**
 * Delimited text read in one pass straight into its stored JSON bytes: fields are cut, typed and written
 * out as they are met, so no rows of texts are kept, and the chart types come from what the pass noted
 * of each column. The outcome is byte for byte what `parseDelimited` and `toStored` give; where this
 * reader cannot be sure of that (quoting that papaparse reads in its own lenient way, a cell too long, a
 * table too large to write) it gives up and answers null, and the caller takes that road instead.
 */
export function storeDelimited(name: string, bytes: Uint8Array, limits: TableLimits): TableText[] | null {
  const { text, sep } = delimitedText(bytes);
  const newline = guessNewline(text);
  const delimiter = sep !== null ? (BAD_DELIMITERS.includes(sep) ? ',' : sep) : guessDelimiter(text, newline);
  // The JSON of a table takes about as many bytes as its text: room for that is made at once.
  const room = Math.min(limits.tableBytes, bytes.length + (bytes.length >> 2)) + (1 << 16);
  const reader = new Reader(name, limits, delimiter !== ',', room);
  try {
    cut(text, delimiter.charCodeAt(0), newline, reader);
  } catch (e) {
    if (e === DECLINE) return null;
    throw e;
  }
  return reader.finish();
}

const DECLINE = new Error('declined');
/** The most rows kept at the end that may be notes under the table. */
const TAIL = 256;
const BAD_DELIMITERS = ['\r', '\n', '"', '\ufeff'];
const GUESSED = [',', '\t', ';', '|'];
type Newline = '\n' | '\r\n' | '\r';

/** The line end papaparse settles on: its own guess, from the first megabyte with quoted parts left out. */
export function guessNewline(input: string): Newline {
  const t = input.substring(0, 1024 * 1024).replace(/"([^]*?)"/gm, '');
  const firstR = t.indexOf('\r');
  if (firstR < 0) return '\n';
  const firstN = t.indexOf('\n');
  if (firstN >= 0 && firstN < firstR) return '\n';
  // Parts split at CR that start with LF.
  let parts = 1;
  let withN = t.charCodeAt(0) === 10 ? 1 : 0;
  for (let i = firstR; i >= 0; i = t.indexOf('\r', i + 1)) {
    parts++;
    if (t.charCodeAt(i + 1) === 10) withN++;
  }
  return withN >= parts / 2 ? '\r\n' : '\r';
}

/**
 * The delimiter papaparse guesses among comma, tab, semicolon and bar, by its own rule on the first ten
 * rows of each. Its previews run on a head of the text that surely holds those rows whole, since on the
 * whole text of a file without quotes each of them would split every line.
 */
export function guessDelimiter(text: string, newline: Newline): string {
  for (let size = 1 << 16; ; size *= 4) {
    const whole = size >= text.length;
    const guess = guessIn(whole ? text : text.slice(0, size), newline, whole);
    if (guess !== null) return guess;
  }
}

function guessIn(input: string, newline: Newline, whole: boolean): string | null {
  let best: string | undefined;
  let bestDelta = 0;
  let maxCount = 0;
  for (const delim of GUESSED) {
    const preview = Papa.parse<string[]>(input, { delimiter: delim, newline, preview: 10 });
    const rows = preview.data;
    if (!whole && (rows.length < 10 || preview.meta.cursor >= input.length)) return null;
    let delta = 0;
    let count = 0;
    let empty = 0;
    let prev: number | undefined;
    for (const row of rows) {
      if (row.length === 1 && row[0].length === 0) {
        empty++;
        continue;
      }
      count += row.length;
      if (prev === undefined) prev = row.length;
      else if (row.length > 0) {
        delta += Math.abs(row.length - prev);
        prev = row.length;
      }
    }
    if (rows.length > 0) count /= rows.length - empty;
    if (
      count > 1.99 &&
      (best === undefined || delta < bestDelta || (delta === bestDelta && count > maxCount))
    ) {
      best = delim;
      bestDelta = delta;
      maxCount = count;
    }
  }
  return best ?? ',';
}

/**
 * Cuts the text into fields as papaparse does with one line end for the whole file: a field that starts
 * with a quote runs to a quote not doubled, which must end the field. Anything else about quotes, which
 * papaparse reads leniently, declines.
 */
function cut(t: string, delim: number, newline: Newline, r: Reader): void {
  const n = t.length;
  if (n === 0) return;
  const crlf = newline === '\r\n';
  const stop = newline === '\n' ? 10 : 13;
  const step = crlf ? 2 : 1;
  let i = 0;
  for (;;) {
    if (i < n && t.charCodeAt(i) === 34) {
      let from = i + 1;
      let doubled = false;
      let q: number;
      for (;;) {
        q = t.indexOf('"', from);
        if (q < 0) throw DECLINE;
        if (q === n - 1 || t.charCodeAt(q + 1) !== 34) break;
        doubled = true;
        from = q + 2;
      }
      if (doubled) {
        const s = t.slice(i + 1, q).replace(/""/g, '"');
        r.field(s, 0, s.length);
      } else r.field(t, i + 1, q);
      i = q + 1;
      if (i >= n) return r.end();
      const c = t.charCodeAt(i);
      if (c === delim) {
        i++;
        continue;
      }
      if (c !== stop || (crlf && t.charCodeAt(i + 1) !== 10)) throw DECLINE;
      i += step;
      r.end();
      if (i >= n) return;
      continue;
    }
    let j = i;
    let c = 0;
    for (; j < n; j++) {
      c = t.charCodeAt(j);
      if (c === delim || (c === stop && (!crlf || t.charCodeAt(j + 1) === 10))) break;
    }
    r.field(t, i, j);
    if (j >= n) return r.end();
    if (c === delim) {
      i = j + 1;
      continue;
    }
    i = j + step;
    r.end();
    if (i >= n) return;
  }
}

/** Why the reader stopped writing: a cell too long, bytes over the limit, or more cells than allowed. */
type Stop = 'long' | 'large' | 'cells';

interface Splice {
  /** Where the cell's text was written, and how many bytes it took. */
  at: number;
  len: number;
  col: number;
  /** The column's entry for the cell: [row, reading with a point, reading with a comma]. */
  entry: [number, number | null, number | null];
  text: string;
  /** The number's JSON once the column's mark is known, or null when the cell stays a text. */
  value: string | null;
}

/**
 * Rows as the text gives them, the way `TableBuilder` of text.ts takes them: the first rows are held
 * until the header is found, then every cell is typed and written as JSON into `out`. Of each column it
 * notes whether it has numbers and words (what makes it a value or a label column), and it keeps the
 * cells of the first columns only, up to the second column with a word: the chart rules read label
 * columns, and the first two label columns are among those.
 */
class Reader {
  private head: string[][] = [];
  private row: string[] = [];
  private header: HeaderRows | null = null;
  private numbers: ColumnNumbers[] = [];
  private filled: number[] = [];
  private filledCount = 0;
  private hasNumber: number[] = [];
  private word: number[] = [];
  private kept: (Cell[] | null)[] = [];
  /** The columns up to this one are kept: the second with a word. */
  private second = Infinity;
  private firstWord = Infinity;
  private width = 0;
  private rows = 0;
  private shortest = Infinity;
  private longest = 0;
  private out: Uint8Array;
  private pos = 0;
  private rowAt = 0;
  private cells = 0;
  private any = false;
  private stopped: Stop | null = null;
  private splices: Splice[] = [];
  /** The filled cells of the row being read while it may be a note: the first, then [text, from, to]. */
  private firstText = '';
  private firstFrom = 0;
  private firstTo = 0;
  private marks: (string | number)[] = [];
  private filledHere = 0;
  private noteHere = true;
  /** The last rows read that may be notes under the table, as their filled texts. */
  private tail: string[][] = [];
  /** How many rows the tail is, of which it keeps the first `TAIL`. */
  private tailRows = 0;

  constructor(
    private name: string,
    private limits: TableLimits,
    private commaDecimals: boolean,
    room: number,
  ) {
    this.out = new Uint8Array(room);
  }

  /** The field `t[a, b)`. */
  field(t: string, a: number, b: number): void {
    if (this.header) this.cell(t, a, b);
    else this.row.push(t.slice(a, b));
  }

  end(): void {
    if (this.header) return this.endRow();
    const row = this.row;
    this.row = [];
    // papaparse leaves out a line with nothing on it.
    if (row.length === 1 && row[0] === '') return;
    if (this.head.length === 0 && !filledRow(row)) return;
    this.head.push(row);
    if (this.head.length >= HEAD_ROWS) this.decide();
  }

  private decide(): void {
    const grid = this.head;
    this.header = findHeader(grid, numberText);
    const { start, depth } = this.header;
    for (const r of headerRowsOf(this.header)) this.widen(grid[r]);
    for (let r = start + depth; r < grid.length; r++) {
      for (const s of grid[r]) this.cell(s, 0, s.length);
      this.endRow();
    }
  }

  private widen(row: string[]) {
    while (this.width < row.length) this.addColumn();
    for (let c = 0; c < row.length; c++) if (!blank(row[c])) this.fill(c);
  }

  private addColumn() {
    const c = this.width++;
    this.numbers.push(new ColumnNumbers(this.commaDecimals));
    this.filled.push(0);
    this.hasNumber.push(0);
    this.word.push(0);
    this.kept.push(c <= this.second ? new Array<Cell>(this.rows).fill(null) : null);
  }

  private fill(c: number) {
    if (this.filled[c]) return;
    this.filled[c] = 1;
    this.filledCount++;
  }

  private stop(why: Stop) {
    this.stopped ??= why;
    // Nothing more is written or kept: the outcome is a failure, or the other road.
    this.second = -1;
    this.kept = [];
  }

  private cell(t: string, a: number, b: number): void {
    const c = this.cells++;
    const writing = this.stopped === null;
    if (c === 0) {
      this.rowAt = this.pos;
      if (writing) {
        this.room(2);
        if (this.rows > 0) this.out[this.pos++] = 44;
        this.out[this.pos++] = 91;
      }
    }
    if (c >= this.width) this.addColumn();
    if (writing && c > 0) {
      this.room(1);
      this.out[this.pos++] = 44;
    }
    if (a === b) this.blank(c);
    else {
      // Most cells are typed straight from the text; the others are cut out for the whole rule.
      const numbers = this.numbers[c];
      const quick = numbers.takeRange(t, a, b);
      if (typeof quick === 'number') this.number(c, quick, t, a, b);
      else if (quick === TEXT) this.text(c, t, a, b, null);
      else {
        const s = t.slice(a, b);
        const waiting = numbers.pending.length;
        const v = numbers.take(this.rows, s);
        if (v === null) this.blank(c);
        else if (typeof v === 'number') this.number(c, v, s, 0, s.length);
        else if (numbers.pending.length !== waiting) this.waiting(c, s);
        else this.text(c, s, 0, s.length, s);
      }
    }
    if (this.pos > this.limits.tableBytes && this.stopped === null) this.stop('large');
  }

  private blank(c: number) {
    if (this.stopped === null) this.putRange('null', 0, 4);
    if (c <= this.second) this.kept[c]?.push(null);
  }

  /**
   * Notes a filled cell of the row: a row of one text, or of keys ending in a colon with their values,
   * may be a note. Most rows are ruled out by their first two cells.
   */
  private mark(t: string, a: number, b: number, text: boolean) {
    const k = this.filledHere++;
    if (k === 0) {
      if (!text) this.noteHere = false;
      else {
        this.firstText = t;
        this.firstFrom = a;
        this.firstTo = b;
      }
      return;
    }
    if (!this.noteHere) return;
    if ((k === 1 && !keyAt(this.firstText, this.firstFrom, this.firstTo)) || k >= 6 || (!text && k % 2 === 0))
      this.noteHere = false;
    else this.marks.push(t, a, b);
  }

  private number(c: number, v: number, t: string, a: number, b: number) {
    this.mark(t, a, b, false);
    this.any = true;
    if (!this.filled[c]) this.fill(c);
    this.hasNumber[c] = 1;
    if (this.stopped === null) {
      const end = plainEnd(t, a, b);
      if (end >= 0) this.putRange(t, a, end);
      else {
        const json = String(v);
        this.putRange(json, 0, json.length);
      }
    }
    if (c <= this.second) this.kept[c]?.push(v);
  }

  private text(c: number, t: string, a: number, b: number, s: string | null) {
    this.mark(t, a, b, true);
    this.any = true;
    if (!this.filled[c]) this.fill(c);
    if (b - a > this.limits.cellChars) return this.stop('long');
    if (!this.word[c] || c <= this.second) {
      s ??= t.slice(a, b);
      if (!this.word[c]) this.judge(c, s);
      if (c <= this.second) this.kept[c]?.push(s);
    }
    if (this.stopped === null) this.putText(t, a, b);
  }

  /** A cell whose value waits for its column's decimal mark: written as its text, changed at the end. */
  private waiting(c: number, s: string) {
    this.mark(s, 0, s.length, false);
    this.any = true;
    if (!this.filled[c]) this.fill(c);
    if (s.length > this.limits.cellChars) return this.stop('long');
    if (this.stopped === null) {
      const at = this.pos;
      this.putText(s, 0, s.length);
      const pending = this.numbers[c].pending;
      this.splices.push({
        at,
        len: this.pos - at,
        col: c,
        entry: pending[pending.length - 1],
        text: s,
        value: null,
      });
    }
    if (c <= this.second) this.kept[c]?.push(s);
  }

  /** Notes what a text tells of its column. */
  private judge(c: number, s: Cell) {
    const kind = valueKind(s);
    if (kind > 0) this.hasNumber[c] = 1;
    else if (kind < 0) {
      this.word[c] = 1;
      if (c < this.firstWord) {
        this.second = this.firstWord;
        this.firstWord = c;
      } else if (c < this.second) this.second = c;
      for (let k = this.second + 1; k < this.kept.length; k++) this.kept[k] = null;
    }
  }

  private endRow(): void {
    const n = this.cells;
    this.cells = 0;
    if (this.filledHere > 0) {
      const m = this.marks;
      if (this.noteHere && (this.filledHere === 1 || this.filledHere % 2 === 0)) {
        if (this.tailRows++ >= TAIL) return this.closeRow(n);
        const texts = [this.firstText.slice(this.firstFrom, this.firstTo)];
        for (let i = 0; i < m.length; i += 3)
          texts.push((m[i] as string).slice(m[i + 1] as number, m[i + 2] as number));
        this.tail.push(texts);
      } else {
        this.tail.length = 0;
        this.tailRows = 0;
      }
    }
    this.closeRow(n);
  }

  private closeRow(n: number): void {
    this.marks.length = 0;
    this.filledHere = 0;
    this.noteHere = true;
    if (!this.any) {
      // A row of blanks takes no place; it is not counted either.
      this.pos = this.rowAt;
      const last = Math.min(this.second, this.kept.length - 1);
      for (let c = 0; c <= last; c++) {
        const k = this.kept[c];
        if (k && k.length > this.rows) k.length = this.rows;
      }
      return;
    }
    this.any = false;
    if (this.stopped === null) {
      this.room(1);
      this.out[this.pos++] = 93;
    }
    this.rows++;
    if (this.rows > this.limits.rows) throw new ParseFailure('tooManyRows', { limit: this.limits.rows });
    const last = Math.min(this.second, this.kept.length - 1);
    for (let c = n; c <= last; c++) this.kept[c]?.push(null);
    if (n < this.shortest) this.shortest = n;
    if (n > this.longest) this.longest = n;
    // The cell count can only grow: once over, the upload fails whatever follows (but for its rows).
    if (this.stopped === null && (this.rows + 1) * this.filledCount > this.limits.cells) this.stop('cells');
  }

  finish(): TableText[] | null {
    if (!this.header) {
      if (this.head.length === 0) return [];
      this.decide();
    }
    const { limits, rows, width } = this;
    const used: number[] = [];
    for (let c = 0; c < width; c++) if (this.filled[c]) used.push(c);
    if ((rows + 1) * used.length > limits.cells)
      throw new ParseFailure('tooManyCells', { limit: limits.cells });
    const header = this.header!;
    const columns = headerLabels(this.head, header, used);
    for (const label of columns)
      if (label.length > limits.cellChars) throw new ParseFailure('cellTooLong', { limit: limits.cellChars });
    if (this.stopped !== null) return null;
    // Notes under the table, and columns of codes that were written as numbers, take the other road.
    // A table of one-cell rows (one column, or nearly) ends in more of them than are kept: the other
    // road decides when they could be notes.
    if (this.tailRows > this.tail.length && used.length >= 2) return null;
    if (
      this.tail.length &&
      notesBelow(this.tail, this.rows > this.tailRows ? -1 : 0, used.length, numberText)
    )
      return null;
    if (this.numbers.some((n) => n.codeColumn() && n.ints > 0)) return null;
    const lines = linesJson(
      withLines(
        { name: this.name, columns, rows: [] },
        header,
        this.head,
        headRows(this.head, header, used),
        [],
      ),
      limits,
    );

    // The cells that waited for their column's decimal mark.
    const marks = this.numbers.map((n) => n.mark());
    for (const sp of this.splices) {
      const [row, point, comma] = sp.entry;
      const v = marks[sp.col] === '.' ? point : comma;
      const kept = sp.col <= this.second ? this.kept[sp.col] : null;
      if (v !== null) {
        sp.value = String(v);
        this.hasNumber[sp.col] = 1;
        if (kept) kept[row] = v;
      } else if (!this.word[sp.col]) this.judge(sp.col, sp.text);
    }

    let body = this.out.subarray(0, this.pos);
    if (this.splices.some((sp) => sp.value !== null)) body = spliced(body, this.splices);
    const even = this.shortest === width && this.longest === width && used.length === width;
    if (rows > 0 && !even) body = reshaped(body, used, rows);

    let lost = false;
    const values: number[] = [];
    used.forEach((c, i) => {
      if (this.hasNumber[c] && !this.word[c]) values.push(i);
    });
    const types = outlineTypes({
      rows,
      columns: used.length,
      values,
      cell: (r, i) => {
        const k = this.kept[used[i]];
        if (k && used[i] <= this.second) return k[r];
        lost = true;
        return null;
      },
    });
    if (lost) return null;

    const prefix = Buffer.from(
      `{"name":${JSON.stringify(this.name)},"columns":${JSON.stringify(columns)},"rows":[`,
    );
    const suffix = Buffer.from(`]${lines}}`);
    const size = prefix.length + body.length + suffix.length;
    if (size > limits.tableBytes) throw new ParseFailure('tableTooLarge', { limit: limits.tableBytes });
    const json = new Uint8Array(size);
    json.set(prefix, 0);
    json.set(body, prefix.length);
    json.set(suffix, prefix.length + body.length);
    return [{ name: this.name, types, json }];
  }

  private room(extra: number) {
    if (this.pos + extra <= this.out.length) return;
    let size = this.out.length * 2;
    while (size < this.pos + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.out.subarray(0, this.pos));
    this.out = grown;
  }

  /** Characters of `t[a, b)` known to be ASCII without escapes. */
  private putRange(t: string, a: number, b: number) {
    this.room(b - a);
    const out = this.out;
    let p = this.pos;
    for (let i = a; i < b; i++) out[p++] = t.charCodeAt(i);
    this.pos = p;
  }

  /** A text as JSON.stringify writes it, in UTF-8. */
  private putText(s: string, a: number, b: number) {
    this.room((b - a) * 6 + 2);
    const out = this.out;
    let p = this.pos;
    out[p++] = 34;
    for (let i = a; i < b; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x80) {
        if (c >= 0x20 && c !== 34 && c !== 92) out[p++] = c;
        else {
          out[p++] = 92;
          const short = SHORT[c];
          if (short) out[p++] = short;
          else p = putEscape(out, p, c);
        }
      } else if (c < 0x800) {
        out[p++] = 0xc0 | (c >> 6);
        out[p++] = 0x80 | (c & 63);
      } else if (c < 0xd800 || c > 0xdfff) {
        out[p++] = 0xe0 | (c >> 12);
        out[p++] = 0x80 | ((c >> 6) & 63);
        out[p++] = 0x80 | (c & 63);
      } else {
        const d = i + 1 < b ? s.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
          const u = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          out[p++] = 0xf0 | (u >> 18);
          out[p++] = 0x80 | ((u >> 12) & 63);
          out[p++] = 0x80 | ((u >> 6) & 63);
          out[p++] = 0x80 | (u & 63);
          i++;
        } else {
          // A lone surrogate, which JSON.stringify writes as an escape.
          out[p++] = 92;
          p = putEscape(out, p, c);
        }
      }
    }
    out[p++] = 34;
    this.pos = p;
  }
}

/** Whether the text `t[a, b)` ends in a colon, as a key does. */
function keyAt(t: string, a: number, b: number): boolean {
  let i = b - 1;
  while (i >= a && t.charCodeAt(i) <= 32) i--;
  const c = t.charCodeAt(i);
  return c === 58 || c === 0xff1a;
}

/** The characters JSON.stringify writes as a backslash and one letter. */
const SHORT = new Uint8Array(128);
SHORT[8] = 98;
SHORT[9] = 116;
SHORT[10] = 110;
SHORT[12] = 102;
SHORT[13] = 114;
SHORT[34] = 34;
SHORT[92] = 92;
const HEX = '0123456789abcdef';

function putEscape(out: Uint8Array, p: number, c: number): number {
  out[p++] = 117;
  out[p++] = HEX.charCodeAt((c >> 12) & 15);
  out[p++] = HEX.charCodeAt((c >> 8) & 15);
  out[p++] = HEX.charCodeAt((c >> 4) & 15);
  out[p++] = HEX.charCodeAt(c & 15);
  return p;
}

/**
 * Where the text `t[a, b)` of a number stops being what JSON.stringify writes for its value, once the
 * zeros that end its fraction are left out ("12.50" as "12.5", "3.00" as "3"), or -1 when it is written
 * otherwise. Digits without a leading zero, at most 15 significant, are their double's shortest form;
 * below 1e-6 JSON has an exponent, and "-0" is "0".
 */
export function plainEnd(t: string, a: number, b: number): number {
  const negative = t.charCodeAt(a) === 45;
  let i = negative ? a + 1 : a;
  if (i >= b) return -1;
  let c = t.charCodeAt(i);
  let significant = 0;
  if (c === 48) i++;
  else {
    if (c < 49 || c > 57) return -1;
    for (; i < b; i++) {
      c = t.charCodeAt(i);
      if (c === 46) break;
      if (c < 48 || c > 57) return -1;
      significant++;
    }
    if (significant > 15) return -1;
  }
  const zero = significant === 0;
  if (i === b) return zero && negative ? -1 : b;
  if (t.charCodeAt(i) !== 46) return -1;
  const point = i;
  let end = b;
  while (end > point + 1 && t.charCodeAt(end - 1) === 48) end--;
  let zeros = 0;
  for (i = point + 1; i < b; i++) {
    c = t.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
    if (i >= end) continue;
    if (significant === 0 && c === 48) zeros++;
    else significant++;
  }
  if (end === point + 1) return zero && negative ? -1 : point;
  return significant <= 15 && zeros <= 5 ? end : -1;
}

/** The body with the waiting cells that became numbers written as numbers. */
function spliced(body: Uint8Array, splices: Splice[]): Uint8Array {
  let size = body.length;
  for (const sp of splices) if (sp.value !== null) size += sp.value.length - sp.len;
  const out = new Uint8Array(size);
  let from = 0;
  let p = 0;
  for (const sp of splices) {
    if (sp.value === null) continue;
    out.set(body.subarray(from, sp.at), p);
    p += sp.at - from;
    for (let i = 0; i < sp.value.length; i++) out[p++] = sp.value.charCodeAt(i);
    from = sp.at + sp.len;
  }
  out.set(body.subarray(from), p);
  return out;
}

/** The body with each row cut down to the used columns and as long as they are, short rows padded with nulls. */
function reshaped(body: Uint8Array, used: number[], rows: number): Uint8Array {
  const NULL = [110, 117, 108, 108];
  let cap = body.length + rows * (used.length * 5 + 3);
  let out = new Uint8Array(cap);
  let p = 0;
  const starts: number[] = [];
  const ends: number[] = [];
  let i = 0;
  for (let r = 0; r < rows; r++) {
    if (r > 0) i++; // the comma between rows
    i++; // "["
    starts.length = 0;
    ends.length = 0;
    for (;;) {
      const from = i;
      if (body[i] === 34) {
        i++;
        while (body[i] !== 34) i += body[i] === 92 ? 2 : 1;
        i++;
      } else while (body[i] !== 44 && body[i] !== 93) i++;
      starts.push(from);
      ends.push(i);
      if (body[i++] === 93) break;
    }
    let need = 3;
    for (const c of used) need += (c < starts.length ? ends[c] - starts[c] : 4) + 1;
    if (p + need > cap) {
      cap = Math.max(cap * 2, p + need);
      const grown = new Uint8Array(cap);
      grown.set(out.subarray(0, p));
      out = grown;
    }
    if (r > 0) out[p++] = 44;
    out[p++] = 91;
    used.forEach((c, k) => {
      if (k > 0) out[p++] = 44;
      if (c < starts.length) {
        out.set(body.subarray(starts[c], ends[c]), p);
        p += ends[c] - starts[c];
      } else for (const b of NULL) out[p++] = b;
    });
    out[p++] = 93;
  }
  return out.subarray(0, p);
}
