/**
 * What every chart type's builder starts from: the rows to draw, the chosen columns, the page's layout
 * (title band, legend, grid) and the option with its common parts already set.
 */
import { cellText, toNumber, type Cell, type Table } from '../../table.js';
import type { BuildOptions, ChartConfig, ChartStyle, ChartTexts, Lan } from '../config.js';
import { ChartDataError } from '../errors.js';
import { formatterOf, isPlainFormat } from '../format.js';
import { paletteColors } from '../palettes.js';
import { STYLE_MODEL, styleOf } from '../style.js';
import type { ChartOption, GridComponentOption, LegendComponentOption } from '../optionModel.js';

export type Row = Cell[];

export interface BuildContext {
  table: Table;
  config: ChartConfig;
  lan: Lan;
  thumb: boolean;
  colors: string[];
  /** The rows drawn: a thumbnail has no room for more than the first 300. */
  rows: Row[];
  category: number;
  values: number[];
  texts: ChartTexts;
  style: ChartStyle;
  /** The style's number format as an ECharts formatter; undefined for the plain format. */
  fmt: ((v: unknown) => string) | undefined;
  /** Data labels shown: the style's choice, else the type's own (`byDefault`). */
  showLabels(byDefault: boolean): boolean;
  /** Where the plot starts below the title and subtitle. */
  top: number;
  /** Drawn for a frame (the editor, the picture), not as the one stored layout. */
  framed: boolean;
  /** Drawn on a dark ground. */
  dark: boolean;
  grid: GridComponentOption;
  /** Filled in by the builder; it already holds colours, title and tooltip. */
  option: ChartOption;
  colName(c: number): string;
  label(r: Row): string;
  /** The chosen value columns that hold any number; a chart of none would be empty, so it throws. */
  needValues(): number[];
  legend(data?: string[]): LegendComponentOption | undefined;
  axisName(t: string): { name: string; nameLocation: string; nameGap: number };
}

/** Adds a type's series and components to `ctx.option`; throws ChartDataError when the table cannot. */
export type Builder = (ctx: BuildContext) => void;

export function buildContext(table: Table, config: ChartConfig, opts: BuildOptions): BuildContext {
  const { lan, thumb = false } = opts;
  const colors = paletteColors(config.palette);
  const style = styleOf(config);
  const framed = !thumb && !!opts.frame;
  const dark = isDark(style, opts);
  const { category, values } = config.fields;
  const colName = (c: number) => table.columns[c] ?? '';
  const label = (r: (typeof rows)[number]) => (category >= 0 ? cellText(r[category]) : '');
  const { texts } = config;
  const firstRows = thumb ? table.rows.slice(0, 300) : table.rows;
  const numericValues = values.filter((c) => firstRows.some((r) => toNumber(r[c]) !== null));
  // stacked series are ordered by what the stack adds up to, others by their first series
  const byTotal = style.stack && STYLE_MODEL[config.type].stack;
  const rows = sortRows(
    firstRows,
    style.sort !== 'none' && STYLE_MODEL[config.type].sort,
    byTotal ? numericValues : numericValues.slice(0, 1),
    style,
  );
  // a table that writes its values as per cent ("34%") is drawn with the sign, unless a format says otherwise
  const number =
    isPlainFormat(style.number) &&
    numericValues.length &&
    numericValues.every((c) => writtenAsPercent(firstRows, c))
      ? { ...style.number, suffix: '%' }
      : style.number;
  const fmt = formatterOf(number);
  const needValues = () => {
    if (!numericValues.length) throw new ChartDataError('nonumbers');
    return numericValues;
  };

  const option = commonOption(colors, texts, style, thumb, dark, fmt);
  const top = thumb ? 8 : texts.subtitle ? 72 : 52;
  const legend = (data?: string[]) =>
    thumb || style.legend === 'none'
      ? undefined
      : { type: 'scroll', bottom: 4, left: 56, right: 56, ...(data ? { data } : {}) };
  const showLabels = (byDefault: boolean) => !thumb && (style.labels.show ?? byDefault);
  const grid = thumb
    ? { left: 6, right: 6, top: 8, bottom: 6, containLabel: false }
    : { left: 56, right: 64, top: top + 10, bottom: 56 };
  const axisName = (t: string) => ({ name: t, nameLocation: 'middle', nameGap: 30 });
  return {
    table,
    config,
    lan,
    thumb,
    framed,
    dark,
    colors,
    rows,
    category,
    values,
    texts,
    style,
    fmt,
    showLabels,
    top,
    grid,
    option,
    colName,
    label,
    needValues,
    legend,
    axisName,
  };
}

/** The parts every chart has: its colours, and but on a thumbnail its titles, tooltip and source line. */
function commonOption(
  colors: string[],
  texts: ChartTexts,
  style: ChartStyle,
  thumb: boolean,
  dark: boolean,
  fmt: BuildContext['fmt'],
): BuildContext['option'] {
  const option: BuildContext['option'] = {
    color: colors,
    backgroundColor: 'transparent',
    // No animation: the picture the app takes right after a change must show the finished chart.
    animation: false,
  };
  if (thumb) return option;
  const title = {
    text: texts.title,
    subtext: texts.subtitle,
    left: 'center',
    top: 8,
    triggerEvent: true,
    textStyle: { fontSize: 17 },
  };
  option.title = title;
  // Rich text tooltips are drawn, not written as HTML, so cell texts can never become markup.
  option.tooltip = { renderMode: 'richText', confine: true, ...(fmt ? { valueFormatter: fmt } : {}) };
  if (style.source) {
    option.title = [
      title,
      {
        text: style.source,
        left: 12,
        bottom: 4,
        textStyle: { fontSize: 11, color: dark ? '#9198a1' : '#6e7781', fontWeight: 'normal' },
      },
    ];
  }
  return option;
}

/** Whether most filled cells of a column are texts ending in a per cent sign. */
function writtenAsPercent(rows: Row[], col: number): boolean {
  let filled = 0;
  let percent = 0;
  for (const r of rows) {
    const c = r[col];
    if (c === null || c === undefined || c === '') continue;
    filled++;
    if (typeof c === 'string' && /%\s*$/.test(c)) percent++;
  }
  return filled > 0 && percent * 2 > filled;
}

/** Whether a chart is drawn dark: its own theme, or the page's when it follows the page. */
export function isDark(style: ChartStyle, opts: { dark?: boolean }): boolean {
  return style.theme === 'dark' || (style.theme !== 'light' && opts.dark === true);
}

/**
 * Rows by the first value column (funnels order their stages themselves); rows without a number go
 * last, and rows of equal value keep the table's order.
 */
function sortRows(rows: Row[], on: boolean, cols: number[], style: ChartStyle): Row[] {
  if (!on || !cols.length || style.sort === 'none') return rows;
  const dir = style.sort === 'asc' ? 1 : -1;
  const total = (r: Row) => {
    let sum: number | null = null;
    for (const c of cols) {
      const v = toNumber(r[c]);
      if (v !== null) sum = (sum ?? 0) + v;
    }
    return sum;
  };
  return rows
    .map((r, i) => ({ r, i, v: total(r) }))
    .sort((a, b) =>
      a.v === null || b.v === null
        ? (a.v === null ? 1 : 0) - (b.v === null ? 1 : 0) || a.i - b.i
        : (a.v - b.v) * dir || a.i - b.i,
    )
    .map((x) => x.r);
}

/**
 * Named values with each name once, the values of a name that repeats added together (a part of a whole
 * is the sum of its rows); a name's place is where it first appears.
 */
export function sumByName(
  items: { name: string; value: number | null }[],
): { name: string; value: number | null }[] {
  const byName = new Map<string, { name: string; value: number | null }>();
  for (const it of items) {
    const had = byName.get(it.name);
    if (!had) byName.set(it.name, { ...it });
    else if (it.value !== null) had.value = (had.value ?? 0) + it.value;
  }
  return [...byName.values()];
}

/** The range a colour scale spans; one value alone still gets a span, so the scale can draw. */
export function extent(values: (number | null)[]): [number, number] {
  const ns = values.filter((v): v is number => v !== null);
  if (!ns.length) return [0, 1];
  let lo = ns[0];
  let hi = ns[0];
  for (const v of ns) {
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  return lo === hi ? [Math.min(0, lo), Math.max(hi, lo + 1)] : [lo, hi];
}
