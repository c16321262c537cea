/** One table found in an uploaded file, as every parser returns it. */
export type Cell = string | number | null;

export interface ParsedTable {
  /** Sheet name, or the file name without extension for single-table formats. */
  name: string;
  /** Header texts, one per column. */
  columns: string[];
  /** Data rows, each with exactly `columns.length` cells; numbers are kept as numbers. */
  rows: Cell[][];
}
