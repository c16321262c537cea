import type { ChartTypeName } from '../catalogue.js';
import { numericColumns, textColumns, type Table } from '../table.js';
import { buildFlows } from './flow.js';
import { provinceColumn } from './provinces.js';

/** The types a table suits, in catalogue order. */
export function suitableTypes(table: Table, order: ChartTypeName[]): ChartTypeName[] {
  if (!table.columns.length || !table.rows.length) return [];
  const nums = numericColumns(table);
  const texts = textColumns(table);
  const ok: Record<ChartTypeName, () => boolean> = {
    mutipy: () => nums.length >= 2,
    line: () => nums.length >= 1,
    bar: () => nums.length >= 1,
    pie: () => nums.length >= 1,
    scatter: () => nums.length >= 2,
    map: () => nums.length >= 1 && provinceColumn(table) >= 0,
    radar: () => nums.length >= 3,
    heatmap: () => nums.length >= 2 && table.rows.length >= 2,
    treemap: () => nums.length >= 1 && texts.length >= 1,
    sunburst: () => nums.length >= 1 && texts.length >= 1,
    parallel: () => table.columns.length >= 3 && table.rows.length >= 2,
    sankey: () => {
      try {
        return buildFlows(table).links.length > 0;
      } catch {
        return false;
      }
    },
    funnel: () => nums.length >= 1,
    wordcloud: () => nums.length >= 1 && texts.length >= 1,
  };
  return order.filter((t) => ok[t]());
}
