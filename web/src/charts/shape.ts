import { textCell } from '@plotwren/contract/table';
import { cellText, type Cell, type Table } from '../table.js';

/**
 * The table as the user says it is: its header as read, no header at all ("the first row is data"), or
 * one of its first rows; and its totals rows left out of the chart or kept. Nothing is ever dropped
 * unseen: the rows above a chosen header and the totals left out are shown as such by the view.
 */
export type HeaderChoice = 'read' | 'none' | number;

export interface ReadTable {
  table: Table;
  /** the rows read as the header before they were joined into the columns */
  headerrows?: Cell[][];
  /** indexes into `table.rows` of the rows that total those above */
  totalrows?: number[];
  /** "row,column" of cells read unsure of (row -1: the header) */
  unsure: Set<string>;
}

export interface Shaped {
  /** the table with the header chosen, every row in it */
  table: Table;
  /** indexes into `table.rows` of its totals rows */
  totals: number[];
  /** the rows the chart draws: the table without the totals left out */
  chart: Table;
  unsure: Set<string>;
  /** rows of the file above the chosen header, which the table no longer holds */
  above: Cell[][];
}

/** The rows of the file from the top: the header's own rows (or the header as one row), then the data. */
export function fileRows(read: ReadTable): { rows: Cell[][]; headCount: number } {
  const width = read.table.columns.length;
  const fit = (r: Cell[]) => Array.from({ length: width }, (_, i) => r[i] ?? null);
  const head = read.headerrows?.length
    ? read.headerrows.map(fit)
    : [read.table.columns.map((c) => textCell(String(c ?? '')))];
  return { rows: [...head, ...read.table.rows.map(fit)], headCount: head.length };
}

const validTotals = (read: ReadTable) =>
  (read.totalrows ?? []).filter((i) => Number.isInteger(i) && i >= 0 && i < read.table.rows.length);

export function shape(
  read: ReadTable,
  header: HeaderChoice,
  keepTotals: boolean,
  columnWord: string,
): Shaped {
  let table: Table;
  let totals: number[];
  let unsure: Set<string>;
  let above: Cell[][] = [];
  if (header === 'read') {
    table = read.table;
    totals = validTotals(read);
    unsure = read.unsure;
  } else {
    const { rows, headCount } = fileRows(read);
    const at = header === 'none' ? -1 : Math.min(Math.max(0, header), rows.length - 1);
    const start = at + 1;
    const columns = read.table.columns.map((_, i) => {
      const text = at < 0 ? '' : cellText(rows[at][i]).trim();
      return text || `${columnWord} ${i + 1}`;
    });
    above = rows.slice(0, Math.max(0, at));
    table = { name: read.table.name, columns, rows: rows.slice(start) };
    totals = validTotals(read)
      .map((i) => i + headCount - start)
      .filter((i) => i >= 0);
    unsure = new Set<string>();
    for (const place of read.unsure) {
      const [r, c] = place.split(',').map(Number);
      // A mark on the joined header belongs to its lowest row.
      const fileRow = r < 0 ? headCount - 1 : r + headCount;
      if (fileRow === at) unsure.add(`-1,${c}`);
      else if (fileRow >= start) unsure.add(`${fileRow - start},${c}`);
    }
  }
  const left = new Set(keepTotals ? [] : totals);
  const chart = left.size ? { ...table, rows: table.rows.filter((_, i) => !left.has(i)) } : table;
  return { table, totals, chart, unsure, above };
}

/** A row as one short line, for the header row picker. */
export function rowLine(row: Cell[], max = 40): string {
  const text = row
    .map((c) => cellText(c).trim())
    .filter(Boolean)
    .join(' · ');
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}
