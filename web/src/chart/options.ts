/**
 * The data-to-chart step: a table and a chart config in, an ECharts option out. Pure, so it runs the same
 * in the pages and in Node (server-side rendering in the tests). Each chart type's drawing is its builder
 * in `builders/`; this module is what the pages import.
 */
import type { Table } from '../table.js';
import { buildContext, builders } from './builders/index.js';
import type { BuildOptions, ChartConfig } from './config.js';
import { ChartDataError } from './errors.js';
import { fitFrame, fitSource } from './fit.js';
import { colorFor } from './style.js';
import type { SeriesPart, Styled } from './optionModel.js';
import { CHART_FONT_FAMILY } from './textWidth.js';

export type { BuildOptions, ChartConfig, ChartTexts, Lan } from './config.js';
export { ChartDataError } from './errors.js';
export { PALETTES, paletteColors } from './palettes.js';
export { AXIS_TYPES, FIELD_MODEL, categoryChoices, defaultFields, valueChoices } from './fields.js';
export { defaultConfig, normalizeConfig } from './normalise.js';
export { buildTree } from './tree.js';
export { buildFlows } from './flow.js';
export { MAX_WORDS } from './builders/index.js';
export { formatNumber } from './format.js';
export { neededHeight } from './fitText.js';
export { isDark } from './builders/context.js';
export {
  DEFAULT_STYLE,
  MAX_SOURCE,
  MAX_UNIT,
  STYLE_MODEL,
  hexColor,
  normalizeStyle,
  styleOf,
  MAX_DESCRIPTION,
  MAX_NOTE,
  MAX_NOTES,
  SERIES_TYPES,
} from './style.js';
export { MAX_DECIMALS } from './format.js';
export type { ChartNote, ChartStyle, Insets, LabelPosition, NumberFormat, SortOrder } from './config.js';

/** Series whose items are the named things a user colours: slices, stages, a radar's rows. */
const ITEM_SERIES = ['pie', 'funnel', 'radar'];

interface ColouredItem {
  name?: unknown;
  itemStyle?: Styled;
  lineStyle?: Styled;
  [key: string]: unknown;
}
/** What colouring reads and writes of an option. */
interface Coloured {
  color?: string[];
  series?: SeriesPart[];
}

/** A data item as colouring sees it: an object, or nothing to read (a bare value). */
function itemOf(d: unknown): ColouredItem {
  return d && typeof d === 'object' ? (d as ColouredItem) : {};
}

/**
 * The ECharts option for a table drawn as the config says. Throws ChartDataError when the table cannot.
 * Handed out as a plain record: the pages pass it to ECharts whole, and tests read any part of any kind.
 */
export function buildOption(table: Table, config: ChartConfig, opts: BuildOptions): Record<string, any> {
  if (!table.columns.length) throw new ChartDataError('nocolumns');
  if (!table.rows.length) throw new ChartDataError('norows');
  const ctx = buildContext(table, config, opts);
  builders[config.type](ctx);
  const { option, style } = ctx;
  applyColors(option, style);
  if (!ctx.thumb) {
    fitSource(option, style);
    fitFrame(option, opts, ctx.top, style, ctx.fmt);
  }
  // a fitted layout was measured in the page's font, so it is drawn in it; a chart drawn without a frame
  // (thumbnails, pictures of charts saved before frames) keeps ECharts' own
  const frame = opts.frame;
  if (!ctx.thumb && frame && frame.width > 0 && frame.height > 0)
    option.textStyle = { ...(option.textStyle as object | undefined), fontFamily: CHART_FONT_FAMILY };
  return option;
}

/**
 * The style's colours set on the series, or on the items, that carry those names. The others are given
 * the palette colour of their place, which they keep: a colour set on one never moves the others'.
 */
function applyColors(option: Coloured, style: ChartConfig['style']): void {
  if (!style || !Object.keys(style.colors).length) return;
  const palette: string[] = option.color ?? [];
  const at = (i: number) => palette[i % Math.max(1, palette.length)];
  const series = option.series ?? [];
  series.forEach((s, si) => {
    const type = s.type ?? '';
    if (ITEM_SERIES.includes(type)) {
      s.data = (s.data ?? []).map((raw, i) => {
        const d = itemOf(raw);
        const c = colorFor(style, String(d.name ?? '')) ?? d.itemStyle?.color ?? at(i);
        return {
          ...d,
          itemStyle: { ...d.itemStyle, color: c },
          ...(s.type === 'radar' ? { lineStyle: { ...d.lineStyle, color: c } } : {}),
        };
      });
      return;
    }
    if (!['line', 'bar', 'scatter', 'parallel'].includes(type)) return;
    const c = colorFor(style, String(s.name ?? '')) ?? s.itemStyle?.color ?? at(si);
    s.itemStyle = { ...s.itemStyle, color: c };
    if (s.type === 'parallel' || s.type === 'line') s.lineStyle = { ...s.lineStyle, color: c };
  });
}

/**
 * The names a user can give colours to, each with the colour it has now: series, or for pies, funnels and
 * radars their items. Types coloured by a scale (map, heatmap, ...) have none.
 */
export function colorTargets(
  table: Table,
  config: ChartConfig,
  lan: BuildOptions['lan'],
): { name: string; color: string }[] {
  let option: Coloured;
  try {
    option = buildOption(table, config, { lan });
  } catch {
    return [];
  }
  const palette = option.color ?? [];
  const series = option.series ?? [];
  const named = ['line', 'bar', 'scatter', 'parallel'];
  const items =
    series.length && ITEM_SERIES.includes(series[0].type ?? '')
      ? series.flatMap((s) =>
          (s.data ?? []).map(itemOf).map((d) => ({ name: String(d.name ?? ''), own: d.itemStyle?.color })),
        )
      : series
          .filter((s) => named.includes(s.type ?? ''))
          .map((s) => ({ name: String(s.name ?? ''), own: s.itemStyle?.color }));
  const seen = new Set<string>();
  const out: { name: string; color: string }[] = [];
  for (const it of items) {
    // a series without a name (parallel lines past the legend's limit) is coloured by the palette only
    if (!it.name || seen.has(it.name)) continue;
    seen.add(it.name);
    out.push({ name: it.name, color: it.own ?? palette[out.length % palette.length] });
  }
  return out.slice(0, 60);
}
