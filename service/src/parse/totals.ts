import { toNumber, type Cell } from '@plotwren/contract/table';
import type { TableText } from '../db/tables.js';

/**
 * Rows that total the rows above them: "Total", "Sum", "合计", "小计" and the like, or a row whose figures
 * are the sums of its columns above. They are kept in the table and only marked (`totalrows`), so the
 * parse view can offer leaving them out of a chart: a Total bar dwarfs the months it sums.
 */

// A total's label opens its cell: "Total", "Grand total", "Sub-total:", "TOTAL (EUR)", "合计", "总计："…
const LABEL =
  /^\s*(?:(?:grand|sub|overall|net)[\s-]*)?(?:totals?|sum|summe|gesamt|insgesamt|totaux?)(?![a-z])|^\s*(?:合\s*计|总\s*计|小\s*计|总\s*和|共\s*计|總\s*計|合\s*計|小\s*計)/i;
// …or closes it: "Assets total", "流动资产合计", "资产总计：".
const LABEL_END = /(?:^|[^a-z])totals?\s*[:：]?\s*$|(?:合计|总计|小计|共计|合計|總計|小計)\s*[:：]?\s*$/i;

/** Whether a text reads as a total's label. */
export function isTotalLabel(cell: Cell | undefined): boolean {
  return typeof cell === 'string' && cell.length <= 60 && (LABEL.test(cell) || LABEL_END.test(cell));
}

// Printed for "nothing" in a figure column: a dash or a run of them, n/a.
const PLACEHOLDER = /^\s*(?:[-‐‑‒–—―]{1,3}|n\/?a)\s*$/i;
// Money as statements print it: "$2,000", "CHF 3'667.35", "1 200 €", "¥300".
const MONEY =
  /^\s*(?:[$€£¥￥]|CHF|EUR|USD|GBP|RMB)?\s*(-?[\d.,'`’ ]+?)\s*(?:[$€£¥￥元]|CHF|EUR|USD|GBP|RMB)?\s*$/i;

/** The figure a cell stands for, money included; null for none. */
function figure(cell: Cell | undefined): number | null {
  const n = toNumber(cell);
  if (n !== null || typeof cell !== 'string' || !/\d/.test(cell)) return n;
  const m = MONEY.exec(cell);
  if (!m) return null;
  // an apostrophe or a space groups thousands the Swiss or French way
  return toNumber(m[1].replace(/(?<=\d)['`’ ](?=\d{3})/g, ','));
}

const blank = (v: Cell | undefined) =>
  v === null || v === undefined || (typeof v === 'string' && (!v.trim() || PLACEHOLDER.test(v)));

/** Digits after the point, as the cell shows them. */
function decimals(cell: Cell, n: number): number {
  if (typeof cell === 'string') {
    const m = /\.(\d+)/.exec(cell);
    return m ? Math.min(m[1].length, 10) : 0;
  }
  // A stored number shows the places it needs: found by scaling, without writing it out.
  let k = 0;
  for (let x = n; k < 10 && Math.abs(x - Math.round(x)) > 1e-9 * Math.max(1, Math.abs(x)); x *= 10) k++;
  return k;
}

/** Running sums of the figure columns: sum, how many were summed, the most decimals among them. */
class Sums {
  sum: Float64Array;
  count: Uint32Array;
  places: Uint8Array;
  constructor(width: number) {
    this.sum = new Float64Array(width);
    this.count = new Uint32Array(width);
    this.places = new Uint8Array(width);
  }
  add(values: Float64Array, places: Uint8Array, at: number, cols: number[]): void {
    for (const c of cols) {
      const n = values[at + c];
      if (Number.isNaN(n)) continue;
      this.sum[c] += n;
      this.count[c]++;
      if (places[at + c] > this.places[c]) this.places[c] = places[at + c];
    }
  }
  /** How many of a row's figures equal the sums, or -1 when one differs. */
  matches(values: Float64Array, places: Uint8Array, at: number, cols: number[]): number {
    let equal = 0;
    for (const c of cols) {
      const n = values[at + c];
      if (Number.isNaN(n)) continue;
      const count = this.count[c];
      const sum = this.sum[c];
      if (count < 2 || (sum === 0 && n === 0)) return -1;
      // Each figure above may have been rounded to the places shown: their sum may be off by half a unit each.
      const unit = 10 ** -Math.max(this.places[c], places[at + c]);
      if (Math.abs(n - sum) > Math.max(unit * Math.max(1, count / 2), Math.abs(sum) * 1e-9)) return -1;
      equal++;
    }
    return equal;
  }
}

/**
 * The indexes of the rows that are totals of the rows above: a row labelled as a total that has figures,
 * or a row whose figures equal the column sums above (of the rows since the last total, or of every row
 * that is no total) in at least two columns and differ in none, or in its only figure column where its
 * label cell is empty. A single figure that merely equals the sum of those above, beside a label of its
 * own, is data.
 */
export function findTotalRows(columns: readonly unknown[], rows: readonly Cell[][]): number[] {
  const width = columns.length;
  const height = rows.length;
  if (height < 3 || width < 2) return [];
  // Every cell read once: its figure (NaN for none) and its decimals.
  const values = new Float64Array(width * height).fill(NaN);
  const places = new Uint8Array(width * height);
  const filled = new Uint32Array(width);
  const numbers = new Uint32Array(width);
  for (let r = 0; r < height; r++) {
    const row = rows[r];
    for (let c = 0; c < width; c++) {
      const v = row[c];
      if (blank(v)) continue;
      filled[c]++;
      const n = figure(v);
      if (n === null) continue;
      numbers[c]++;
      values[r * width + c] = n;
      places[r * width + c] = decimals(v, n);
    }
  }
  // Figure columns: most of their filled cells are numbers.
  const figureCols: number[] = [];
  const textCols: number[] = [];
  for (let c = 0; c < width; c++) {
    if (filled[c] > 0 && numbers[c] * 5 >= filled[c] * 4) figureCols.push(c);
    else textCols.push(c);
  }
  if (!figureCols.length) return [];
  // The label cell: the first column that is not a figure column (where a total says what it is).
  const labelCol = textCols.length ? textCols[0] : -1;

  const found: number[] = [];
  let block = new Sums(width);
  const grand = new Sums(width);
  let blockRows = 0;
  for (let r = 0; r < height; r++) {
    const row = rows[r];
    const at = r * width;
    let total = false;
    if (r >= 2 && figureCols.some((c) => !Number.isNaN(values[at + c]))) {
      if (textCols.some((c) => isTotalLabel(row[c]))) total = true;
      else if (blockRows >= 2) {
        const best = Math.max(
          block.matches(values, places, at, figureCols),
          grand.matches(values, places, at, figureCols),
        );
        const unlabelled = labelCol < 0 || blank(row[labelCol]);
        total = best >= 2 || (best === 1 && figureCols.length === 1 && unlabelled);
      }
    }
    if (total) {
      found.push(r);
      block = new Sums(width);
      blockRows = 0;
    } else {
      block.add(values, places, at, figureCols);
      grand.add(values, places, at, figureCols);
      blockRows++;
    }
  }
  return found;
}

/**
 * Beyond this a stored table is not read back to look for totals: so large a table is rarely charted
 * whole, and its objects would cost the worker many times its bytes.
 */
const TOTALS_SCAN_BYTES = 2 * 1024 * 1024;

/**
 * Stored tables with their totals rows marked, once for every kind of file as its tables are finished
 * (delimited text is read straight into its stored bytes, so the mark is added at the end of the text).
 */
export function markTotals(tables: TableText[]): TableText[] {
  const encoder = new TextEncoder();
  return tables.map((t) => {
    if (t.json.byteLength > TOTALS_SCAN_BYTES || t.json[t.json.byteLength - 1] !== 0x7d) return t;
    let table: { columns?: unknown; rows?: unknown; totalrows?: unknown };
    try {
      table = JSON.parse(new TextDecoder().decode(t.json)) as typeof table;
    } catch {
      return t;
    }
    if (table.totalrows !== undefined || !Array.isArray(table.columns) || !Array.isArray(table.rows))
      return t;
    const found = findTotalRows(table.columns, table.rows as Cell[][]);
    if (!found.length) return t;
    const tail = encoder.encode(`,"totalrows":${JSON.stringify(found)}}`);
    const json = new Uint8Array(t.json.byteLength - 1 + tail.byteLength);
    json.set(t.json.subarray(0, t.json.byteLength - 1));
    json.set(tail, t.json.byteLength - 1);
    return { ...t, json };
  });
}
