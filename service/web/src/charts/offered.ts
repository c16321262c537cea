import { isTypeName, type ChartTypeName } from '@plotwren/contract/catalogue';
import { suitableTypes } from '@plotwren/contract/suitability';
import { toTable, type Table } from '../table.js';

export interface ViewData {
  table: Table;
  /** the upload answer's list, when the view was opened right after an upload */
  types: ChartTypeName[] | null;
}

/** getData answers a `datajson` text or the JSON of a `parsedata` object (which also lists `types`). */
export function readData(text: unknown): ViewData {
  const value = typeof text === 'string' ? JSON.parse(text) : text;
  const table = toTable(value);
  const types =
    value && !Array.isArray(value) && Array.isArray(value.types) ? value.types.filter(isTypeName) : null;
  return { table, types };
}

/**
 * The types the view offers. The upload answer's list and the list worked out here come from the same
 * rules, so a data source shows the same choices whether it was just uploaded or opened from the list.
 */
export function offeredTypes(data: ViewData): ChartTypeName[] {
  return data.types ?? suitableTypes(data.table);
}
