import { isTypeName, type ChartTypeName } from '@plotwren/contract/catalogue';
import { suitableTypes } from '@plotwren/contract/suitability';
import { toTable, type Cell, type Table } from '../table.js';

export interface ViewData {
  table: Table;
  /** the upload answer's list, when the view was opened right after an upload */
  types: ChartTypeName[] | null;
  /** cells of a photo read with little confidence, as "row,column" (row -1: the header) */
  unsure: Set<string>;
  /** a title line found above the table */
  title?: string;
  /** lines kept beside the table (title lines, notes, footnotes) */
  notes?: string[];
  /** the rows read as the header before they were joined */
  headerrows?: Cell[][];
  /** indexes into the rows of rows that total those above */
  totalrows?: number[];
}

const cellOf = (v: unknown): Cell =>
  v === null || v === undefined ? null : typeof v === 'number' || typeof v === 'string' ? v : String(v);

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
  const data: ViewData = { table, types, unsure };
  if (!value || Array.isArray(value) || typeof value !== 'object') return data;
  if (typeof value.title === 'string' && value.title.trim()) data.title = value.title.trim();
  if (Array.isArray(value.notes)) {
    const notes = value.notes.filter((n: unknown): n is string => typeof n === 'string' && n.trim() !== '');
    if (notes.length) data.notes = notes;
  }
  if (Array.isArray(value.headerrows) && value.headerrows.every(Array.isArray) && value.headerrows.length)
    data.headerrows = (value.headerrows as unknown[][]).map((r) => r.map(cellOf));
  if (Array.isArray(value.totalrows))
    data.totalrows = value.totalrows.filter(
      (i: unknown): i is number =>
        Number.isInteger(i) && (i as number) >= 0 && (i as number) < table.rows.length,
    );
  return data;
}

/**
 * The types the view offers. The upload answer's list and the list worked out here come from the same
 * rules, so a data source shows the same choices whether it was just uploaded or opened from the list.
 */
export function offeredTypes(data: ViewData): ChartTypeName[] {
  return data.types ?? suitableTypes(data.table);
}
