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

function isEmpty(c: Cell | undefined): boolean {
  return c === null || c === undefined || (typeof c === 'string' && c.trim() === '');
}

/**
 * Turns a grid (first non-empty row = header) into a table: blank rows dropped, columns that are empty
 * everywhere dropped, headers made present and unique, every row as long as the header.
 */
export function gridToTable(name: string, grid: Cell[][], limits: TableLimits): ParsedTable | null {
  const nonEmpty = grid.filter((row) => row.some((c) => !isEmpty(c)));
  if (nonEmpty.length === 0) return null;
  if (nonEmpty.length - 1 > limits.rows) throw new ParseFailure('tooManyRows', { limit: limits.rows });
  let width = 0;
  for (const row of nonEmpty) width = Math.max(width, row.length);
  const used: number[] = [];
  for (let c = 0; c < width; c++) if (nonEmpty.some((row) => !isEmpty(row[c]))) used.push(c);
  if (nonEmpty.length * used.length > limits.cells)
    throw new ParseFailure('tooManyCells', { limit: limits.cells });
  const [head, ...body] = nonEmpty;
  const seen = new Map<string, number>();
  const columns = used.map((c, i) => {
    const raw = head[c];
    let label = isEmpty(raw) ? `Column ${i + 1}` : String(raw).trim();
    const count = seen.get(label) ?? 0;
    seen.set(label, count + 1);
    if (count > 0) label = `${label} (${count + 1})`;
    return label;
  });
  const rows = body.map((row) => used.map((c) => (isEmpty(row[c]) ? null : (row[c] as Cell))));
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
