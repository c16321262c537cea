import { isTypeName, type ChartTypeName } from '@plotwren/contract/catalogue';
import { suitableTypes } from '@plotwren/contract/suitability';
import { toTable, type Table } from '../table.js';

export interface ViewData {
  table: Table;
  /** the upload answer's list, when the view was opened right after an upload */
  types: ChartTypeName[] | null;
  /** cells of a photo read with little confidence, as "row,column" (row -1: the header) */
  unsure: Set<string>;
}

/** The places of a photo's uncertain cells that fit the table; anything else in the field is ignored. */
function unsureOf(value: unknown, table: Table): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(value)) return out;
  for (const p of value) {
    if (!Array.isArray(p) || p.length !== 2) continue;
    const [r, c] = p;
    if (!Number.isInteger(r) || !Number.isInteger(c) || c < 0 || c >= table.columns.length) continue;
    if (r < -1 || r >= table.rows.length) continue;
    out.add(`${r},${c}`);
  }
  return out;
}

/** getData answers a `datajson` text or the JSON of a `parsedata` object (which also lists `types`). */
export function readData(text: unknown): ViewData {
  const value = typeof text === 'string' ? JSON.parse(text) : text;
  const table = toTable(value);
  const types =
    value && !Array.isArray(value) && Array.isArray(value.types) ? value.types.filter(isTypeName) : null;
  const unsure = value && !Array.isArray(value) ? unsureOf(value.unsure, table) : new Set<string>();
  return { table, types, unsure };
}

/**
 * The types the view offers. The upload answer's list and the list worked out here come from the same
 * rules, so a data source shows the same choices whether it was just uploaded or opened from the list.
 */
export function offeredTypes(data: ViewData): ChartTypeName[] {
  return data.types ?? suitableTypes(data.table);
}
