import type { TableText } from '../db/tables.js';
import { suitableTypes } from '@plotwren/contract/suitability';
import { ParseFailure, type TableLimits } from './table.js';
import type { Cell, ParsedTable } from './types.js';

/**
 * A lower bound of a cell's stored size, checking its length on the way. Shared strings of a workbook
 * cost nothing to hold however many cells point at them, and gigabytes once written out: the size is
 * summed before anything is.
 */
function cellFloor(c: Cell, limits: TableLimits): number {
  if (typeof c === 'string') {
    if (c.length > limits.cellChars) throw new ParseFailure('cellTooLong', { limit: limits.cellChars });
    return c.length + 3;
  }
  return c === null ? 5 : 2;
}

/**
 * The keys a table carries beside its rows, as they follow `rows` in its stored JSON (`,"title":…`), or
 * "" when it has none: a table without such lines is stored as it always was. Their texts are held to
 * the cell length.
 */
export function linesJson(t: ParsedTable, limits: TableLimits): string {
  let out = '';
  const check = (c: Cell) => cellFloor(c, limits);
  if (t.title !== undefined) {
    check(t.title);
    out += `,"title":${JSON.stringify(t.title)}`;
  }
  if (t.notes !== undefined) {
    t.notes.forEach(check);
    out += `,"notes":${JSON.stringify(t.notes)}`;
  }
  if (t.headerrows !== undefined) {
    for (const r of t.headerrows) r.forEach(check);
    out += `,"headerrows":${JSON.stringify(t.headerrows)}`;
  }
  if (t.totalrows !== undefined) out += `,"totalrows":${JSON.stringify(t.totalrows)}`;
  return out;
}

const tooLarge = (limits: TableLimits) => new ParseFailure('tableTooLarge', { limit: limits.tableBytes });

/**
 * The tables as they will be stored and answered: checked against the cell length and the stored size
 * of the whole upload, typed, and written out as UTF-8 JSON. Runs in the parse worker, so that only
 * bounded bytes ever reach the main thread.
 */
export function toStored(tables: ParsedTable[], limits: TableLimits): TableText[] {
  let floor = 0;
  for (const t of tables) {
    floor += t.name.length + 32;
    for (const c of t.columns) floor += cellFloor(c, limits);
    for (const row of t.headerrows ?? []) for (const c of row) floor += cellFloor(c, limits);
    const rows = t.rows;
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      for (let i = 0; i < row.length; i++) floor += cellFloor(row[i], limits);
      if (floor > limits.tableBytes) throw tooLarge(limits);
    }
  }
  let total = 0;
  // Each text in an ArrayBuffer of its own, so that it can be handed over instead of copied.
  const encoder = new TextEncoder();
  return tables.map((t) => {
    const lines = linesJson(t, limits);
    const text = JSON.stringify({ name: t.name, columns: t.columns, rows: t.rows });
    const json = encoder.encode(lines ? `${text.slice(0, -1)}${lines}}` : text);
    total += json.byteLength;
    if (total > limits.tableBytes) throw tooLarge(limits);
    return { name: t.name, types: suitableTypes(t), json };
  });
}
