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
  if (n !== null || typeof cell !== 'string') return n;
  const m = MONEY.exec(cell);
  if (!m) return null;
  // an apostrophe or a space groups thousands the Swiss or French way
  return toNumber(m[1].replace(/(?<=\d)['`’ ](?=\d{3})/g, ','));
}

const blank = (v: Cell | undefined) =>
  v === null || v === undefined || (typeof v === 'string' && (!v.trim() || PLACEHOLDER.test(v)));

/** Digits after the point, as the cell shows them. */
function decimals(cell: Cell, n: number): number {
  const text = typeof cell === 'string' ? cell : String(n);
  const m = /\.(\d+)/.exec(text);
  return m ? Math.min(m[1].length, 10) : 0;
}

interface Column {
  sum: number;
  /** values summed */
  count: number;
  /** the most decimals among them, for the rounding allowed */
  places: number;
}

const fresh = (n: number): Column[] => Array.from({ length: n }, () => ({ sum: 0, count: 0, places: 0 }));

function add(cols: Column[], row: Cell[], numeric: boolean[]): void {
  for (let c = 0; c < cols.length; c++) {
    if (!numeric[c]) continue;
    const n = figure(row[c]);
    if (n === null) continue;
    const col = cols[c];
    col.sum += n;
    col.count++;
    col.places = Math.max(col.places, decimals(row[c], n));
  }
}

/** How a row's figures compare with the sums above: how many equal them and how many do not. */
function compare(row: Cell[], cols: Column[], numeric: boolean[]): { equal: number; differ: number } {
  let equal = 0;
  let differ = 0;
  for (let c = 0; c < cols.length; c++) {
    if (!numeric[c]) continue;
    const n = figure(row[c]);
    if (n === null) continue;
    const col = cols[c];
    if (col.count < 2) {
      differ++;
      continue;
    }
    // Each figure above may have been rounded to the places shown: their sum may be off by half a unit each.
    const places = Math.max(col.places, decimals(row[c], n));
    const unit = 10 ** -places;
    const allowed = Math.max(unit * Math.max(1, col.count / 2), Math.abs(col.sum) * 1e-9);
    if (Math.abs(n - col.sum) <= allowed && !(col.sum === 0 && n === 0)) equal++;
    else differ++;
  }
  return { equal, differ };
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
  if (rows.length < 3 || width < 2) return [];
  // Figure columns: most of their filled cells are numbers.
  const numeric: boolean[] = [];
  let figures = 0;
  for (let c = 0; c < width; c++) {
    let filled = 0;
    let numbers = 0;
    for (const r of rows) {
      const v = r[c];
      if (blank(v)) continue;
      filled++;
      if (figure(v) !== null) numbers++;
    }
    numeric[c] = filled > 0 && numbers * 5 >= filled * 4;
    if (numeric[c]) figures++;
  }
  if (figures === 0) return [];
  // The label cell: the first column that is not a figure column (where a total says what it is).
  const labelCol = numeric.indexOf(false);

  const found: number[] = [];
  let block = fresh(width);
  const grand = fresh(width);
  let blockRows = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const labelled = row.some((v, c) => !numeric[c] && isTotalLabel(v)) || isTotalLabel(row[labelCol]);
    let hasFigure = false;
    for (let c = 0; c < width; c++) if (numeric[c] && figure(row[c]) !== null) hasFigure = true;
    let total = false;
    if (hasFigure && r >= 2) {
      if (labelled) total = true;
      else {
        const best = [compare(row, block, numeric), compare(row, grand, numeric)]
          .filter((m) => m.differ === 0)
          .reduce((a, m) => Math.max(a, m.equal), 0);
        const unlabelled = labelCol < 0 || blank(row[labelCol]);
        total = blockRows >= 2 && (best >= 2 || (best === 1 && figures === 1 && unlabelled));
      }
    }
    if (total) {
      found.push(r);
      block = fresh(width);
      blockRows = 0;
    } else {
      add(block, row, numeric);
      add(grand, row, numeric);
      blockRows++;
    }
  }
  return found;
}

/** Beyond this a table read straight into its stored text is not read back to look for totals. */
const TOTALS_SCAN_BYTES = 8 * 1024 * 1024;

/**
 * Stored tables with their totals rows marked, for the tables written out without passing through
 * `toStored` (delimited text read straight into its bytes): the mark is added at the end of the text.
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
