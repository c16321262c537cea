/** Which columns a chart type draws: what the user may choose, and what a new chart starts with. */
import type { ChartTypeName } from '../catalogue.js';
import { numericColumns, textColumns, type Table } from '../table.js';
import type { ChartConfig } from './config.js';
import { provinceColumn } from './provinces.js';

/**
 * How each type uses the fields: `filed` whether the user chooses columns at all, `multi` whether several
 * value columns may be chosen, `noCategory` whether "no label column" is a choice.
 */
export const FIELD_MODEL: Record<ChartTypeName, { filed: boolean; multi: boolean; noCategory?: boolean }> = {
  mutipy: { filed: true, multi: true },
  line: { filed: true, multi: true },
  bar: { filed: true, multi: true },
  pie: { filed: true, multi: false },
  scatter: { filed: true, multi: true },
  map: { filed: true, multi: false },
  radar: { filed: true, multi: true },
  heatmap: { filed: true, multi: true },
  treemap: { filed: false, multi: false },
  sunburst: { filed: false, multi: false },
  parallel: { filed: true, multi: true },
  sankey: { filed: false, multi: false },
  funnel: { filed: true, multi: true, noCategory: true },
  wordcloud: { filed: true, multi: false },
};

/** Types drawn on x/y axes, whose texts panel offers the axis names. */
export const AXIS_TYPES: ChartTypeName[] = ['mutipy', 'line', 'bar', 'scatter', 'heatmap'];

/** The fields a new chart of this type starts with. */
export function defaultFields(type: ChartTypeName, table: Table): ChartConfig['fields'] {
  const nums = numericColumns(table);
  const texts = textColumns(table);
  const all = table.columns.map((_, i) => i);
  switch (type) {
    case 'scatter':
      return { category: nums[0] ?? 0, values: nums.slice(1, 4) };
    case 'map': {
      const p = provinceColumn(table);
      const category = p >= 0 ? p : (texts[0] ?? 0);
      return { category, values: nums.filter((c) => c !== category).slice(0, 1) };
    }
    case 'pie':
    case 'wordcloud': {
      const category = texts[0] ?? 0;
      return { category, values: nums.filter((c) => c !== category).slice(0, 1) };
    }
    case 'parallel': {
      const category = texts[0] ?? -1;
      return { category, values: all.filter((c) => c !== category) };
    }
    case 'funnel':
      return { category: texts[0] ?? -1, values: nums };
    case 'treemap':
    case 'sunburst':
    case 'sankey':
      return { category: texts[0] ?? 0, values: nums.slice(0, 1) };
    default: {
      const category = texts[0] ?? 0;
      return { category, values: nums.filter((c) => c !== category) };
    }
  }
}

/**
 * The columns the fields panel offers as values: number columns by the pages' number rule, since a text
 * column ("Month") draws nothing as a value. Parallel coordinates draw text columns too, as category axes.
 * A column the chart already has stays offered, so a chart saved with one can still untick it.
 */
export function valueChoices(type: ChartTypeName, table: Table, current: number[] = []): number[] {
  if (type === 'parallel') return table.columns.map((_, i) => i);
  const nums = new Set(numericColumns(table));
  return table.columns.map((_, i) => i).filter((i) => nums.has(i) || current.includes(i));
}

/** The columns offered as the label column; a scatter's is its x values, so a number column. */
export function categoryChoices(type: ChartTypeName, table: Table, current?: number): number[] {
  if (type !== 'scatter') return table.columns.map((_, i) => i);
  const nums = new Set(numericColumns(table));
  return table.columns.map((_, i) => i).filter((i) => nums.has(i) || i === current);
}
