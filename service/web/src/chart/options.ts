/**
 * The data-to-chart step: a table and a chart config in, an ECharts option out. Pure, so it runs the same
 * in the pages and in Node (server-side rendering in the tests). Each chart type's drawing is its builder
 * in `builders/`; this module is what the pages import.
 */
import type { Table } from '../table.js';
import { buildContext, builders } from './builders/index.js';
import type { BuildOptions, ChartConfig } from './config.js';
import { ChartDataError } from './errors.js';

export type { BuildOptions, ChartConfig, ChartTexts, Lan } from './config.js';
export { ChartDataError } from './errors.js';
export { PALETTES, paletteColors } from './palettes.js';
export { AXIS_TYPES, FIELD_MODEL, defaultFields } from './fields.js';
export { defaultConfig, normalizeConfig } from './normalise.js';
export { buildTree } from './tree.js';
export { buildFlows } from './flow.js';
export { MAX_WORDS } from './builders/index.js';

/** The ECharts option for a table drawn as the config says. Throws ChartDataError when the table cannot. */
export function buildOption(table: Table, config: ChartConfig, opts: BuildOptions): Record<string, any> {
  if (!table.columns.length) throw new ChartDataError('nocolumns');
  if (!table.rows.length) throw new ChartDataError('norows');
  const ctx = buildContext(table, config, opts);
  builders[config.type](ctx);
  return ctx.option;
}
